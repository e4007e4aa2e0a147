// The course an action takes on every screen that sends something: input checks (first problem wins) →
// confirm → send → show the reply → reload, hide or move on after the named delay.

import { useRef, useState } from "preact/hooks";
import { alert, confirm, toast } from "../platform/feedback.tsx";
import type { Outcome, Reply } from "./api.ts";
import type { Scope } from "./scope.ts";
import { useScreen } from "./screen.tsx";

/** The waits the app uses between a reply and what follows it. */
export const DELAY = {
  /** After an order action, a publication or a profile save, before the screen reloads, hides or moves on. */
  afterAction: 1000,
  /** After a login, a logout or an invalid session, before the next screen opens. */
  afterSession: 1500,
} as const;

export interface Course<D> {
  /** The first input problem, or null; nothing is sent while there is one. */
  check?: () => string | null;
  /** How a problem is shown: an alert dialog or a long toast. */
  problemAs?: "alert" | "long";
  /** The confirm dialog ("否" cancels with the `cancelled` long toast, "是" goes on). */
  ask?: { text: string; cancelled: string; title?: string };
  send: () => Promise<Outcome<D>>;
  /** Long toast on a transport failure; without one a failure shows nothing. */
  failed?: string;
  /** Shows the reply and tells whether it succeeded. By default: a long toast of `message`; success is code 1. */
  reply?: (reply: Reply<D>) => boolean;
  /** What follows a reply, after `delayMs` (the action delay unless given): on success only, or on any reply. */
  after?: { act: () => void; when: "success" | "reply"; delayMs?: number };
}

/** How a course ended; "busy" when another course of the same action was still running. */
export type CourseEnd = "invalid" | "cancelled" | "failed" | "refused" | "done" | "busy";

const showReply = (reply: Reply<unknown>): boolean => {
  toast.long(reply.message);
  return reply.code === 1;
};

/** Runs one course; `leaving` hears when the reply has scheduled the screen to reload, hide or move on. */
export async function runCourse<D>(
  scope: Scope,
  course: Course<D>,
  leaving: () => void = () => {},
): Promise<CourseEnd> {
  const problem = course.check?.() ?? null;
  if (problem !== null) {
    if (course.problemAs === "alert") void alert(problem);
    else toast.long(problem);
    return "invalid";
  }
  if (course.ask) {
    const { text, cancelled, title } = course.ask;
    // The dialog belongs to the screen: it closes with it, and then nothing follows.
    const yes = await scope.guard(confirm(title ? { title, text } : { text }, scope));
    if (!yes) {
      toast.long(cancelled);
      return "cancelled";
    }
  }
  const outcome = await scope.guard(course.send());
  if (outcome.kind === "failure") {
    if (course.failed) toast.long(course.failed);
    return "failed";
  }
  const succeeded = (course.reply ?? showReply)(outcome.reply);
  const after = course.after;
  if (after && (succeeded || after.when === "reply")) {
    leaving();
    scope.setTimeout(after.act, after.delayMs ?? DELAY.afterAction);
  }
  return succeeded ? "done" : "refused";
}

/**
 * A screen's actions, one course at a time: a tap while a course runs (its dialog open, its request out) is
 * ignored, even within the same frame, and after a reply that is about to reload, hide or move on the
 * screen sends nothing more. `busy` is on while a course runs, for buttons to show it.
 */
export function useCourses(): { run: <D>(course: Course<D>) => Promise<CourseEnd>; busy: boolean } {
  const { scope } = useScreen();
  const held = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async <D>(course: Course<D>): Promise<CourseEnd> => {
    if (held.current) return "busy";
    held.current = true;
    setBusy(true);
    let left = false;
    try {
      return await runCourse(scope, course, () => {
        left = true;
      });
    } finally {
      if (!left) {
        held.current = false;
        setBusy(false);
      }
    }
  };
  return { run, busy };
}

/** One action of a screen, built afresh on each run from the screen's current state. */
export function useAction<D>(course: () => Course<D>): { run: () => Promise<CourseEnd>; busy: boolean } {
  const courses = useCourses();
  return { run: () => courses.run(course()), busy: courses.busy };
}
