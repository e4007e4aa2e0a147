// The course an action takes on every screen that sends something: input checks (first problem wins) →
// confirm → send → show the reply → reload, hide or move on after the named delay.

import { useState } from "preact/hooks";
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

export type CourseEnd = "invalid" | "cancelled" | "failed" | "refused" | "done";

const showReply = (reply: Reply<unknown>): boolean => {
  toast.long(reply.message);
  return reply.code === 1;
};

export async function runCourse<D>(scope: Scope, course: Course<D>): Promise<CourseEnd> {
  const problem = course.check?.() ?? null;
  if (problem !== null) {
    if (course.problemAs === "alert") void alert(problem);
    else toast.long(problem);
    return "invalid";
  }
  if (course.ask) {
    const { text, cancelled, title } = course.ask;
    const yes = await confirm(title ? { title, text } : { text });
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
  if (after && (succeeded || after.when === "reply"))
    scope.setTimeout(after.act, after.delayMs ?? DELAY.afterAction);
  return succeeded ? "done" : "refused";
}

/** A screen's action: `run` takes the course, `busy` is on while its request is out. */
export function useAction<D>(course: () => Course<D>): { run: () => Promise<CourseEnd>; busy: boolean } {
  const { scope } = useScreen();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    const steps = course();
    const send = steps.send;
    return runCourse(scope, {
      ...steps,
      send: async () => {
        setBusy(true);
        try {
          return await send();
        } finally {
          setBusy(false);
        }
      },
    });
  };
  return { run, busy };
}
