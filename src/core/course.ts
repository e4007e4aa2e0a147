// The course an action takes on every screen that sends something: input checks (first problem wins) →
// confirm → send → show the reply → reload, hide or move on after the named delay.

import { useRef, useState } from "preact/hooks";
import { alert, confirm, type FeedbackOwner, toast } from "../platform/feedback.tsx";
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
  /** How a problem is shown: an alert dialog, a long toast (the default) or a toast of the default duration. */
  problemAs?: "alert" | "long" | "short";
  /** The confirm dialog ("否" cancels, with the `cancelled` long toast when one is given; "是" goes on). */
  ask?: { text: string; cancelled?: string; title?: string };
  send: () => Promise<Outcome<D>>;
  /** Long toast on a transport failure; without one a failure shows nothing. */
  failed?: string;
  /**
   * Shows the reply and tells whether it succeeded. By default: a long toast of `message`; success is code 1.
   * `owner` is the screen, or undefined when the reply leads away from it and its toast should outlive it.
   */
  reply?: (reply: Reply<D>, owner: FeedbackOwner | undefined) => boolean;
  /** What follows a reply, after `delayMs` (the action delay unless given): on success only, or on any reply. */
  after?: { act: () => void; when: "success" | "reply"; delayMs?: number };
}

/** How a course ended; "busy" when another course of the same action was still running. */
export type CourseEnd = "invalid" | "cancelled" | "failed" | "refused" | "done" | "busy";

/** The default reply: a long toast of its message; success is code 1. */
const showReply = (reply: Reply<unknown>, owner: FeedbackOwner | undefined): boolean => {
  toast.long(reply.message, owner);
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
    if (course.problemAs === "alert") void alert(problem, scope);
    else if (course.problemAs === "short") toast.short(problem, scope);
    else toast.long(problem, scope);
    return "invalid";
  }
  if (course.ask) {
    const { text, cancelled, title } = course.ask;
    // The dialog belongs to the screen: it closes with it, and then nothing follows.
    const yes = await scope.guard(confirm(title ? { title, text } : { text }, scope));
    if (!yes) {
      if (cancelled) toast.long(cancelled, scope);
      return "cancelled";
    }
  }
  const outcome = await scope.guard(course.send());
  if (outcome.kind === "failure") {
    if (course.failed) toast.long(course.failed, scope);
    return "failed";
  }
  const { reply } = outcome;
  const after = course.after;
  // Whether the reply leads on is known before it is shown only for "any reply"; on success it is its code.
  const leads = after !== undefined && (after.when === "reply" || reply.code === 1);
  // A reply that leads away (the screen reloads, hides or moves on) is the message the member reads next:
  // its toast outlives the screen. Every other toast belongs to the screen.
  const succeeded = (course.reply ?? showReply)(reply, leads ? undefined : scope);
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
  const { hold, busy } = useHold();
  const run = async <D>(course: Course<D>): Promise<CourseEnd> =>
    (await hold((leaving) => runCourse(scope, course, leaving))) ?? "busy";
  return { run, busy };
}

/**
 * One task at a time: `hold` runs the task unless one is running (then it resolves undefined at once) and is
 * free again when the task ends, unless the task said it is `leaving`; then the screen stays held.
 */
export function useHold(): {
  hold: <T>(task: (leaving: () => void) => Promise<T>) => Promise<T | undefined>;
  busy: boolean;
} {
  const held = useRef(false);
  const [busy, setBusy] = useState(false);
  const hold = async <T>(task: (leaving: () => void) => Promise<T>): Promise<T | undefined> => {
    if (held.current) return undefined;
    held.current = true;
    setBusy(true);
    let left = false;
    try {
      return await task(() => {
        left = true;
      });
    } finally {
      if (!left) {
        held.current = false;
        setBusy(false);
      }
    }
  };
  return { hold, busy };
}

/** One action of a screen, built afresh on each run from the screen's current state. */
export function useAction<D>(course: () => Course<D>): { run: () => Promise<CourseEnd>; busy: boolean } {
  const courses = useCourses();
  return { run: () => courses.run(course()), busy: courses.busy };
}
