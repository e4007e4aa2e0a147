// The course an action takes on every screen that sends something: input checks (first problem wins) →
// confirm → send → show the reply → ask again for what it moved, or reload, hide or move on after the
// named delay.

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
  /** What the action is called ("提币"): a reply without a message reads "提币成功" or "提币失败". */
  name?: string;
  /** On a success that leaves the screen as it is: asks again for the figures the action has moved. */
  refetch?: () => void;
}

/**
 * How a course ended; "busy" when another course of the same action was still running, "spent" when the
 * entry it would send has gone through already.
 */
export type CourseEnd = "invalid" | "cancelled" | "failed" | "refused" | "done" | "busy" | "spent";

/** What an action is called when its screen names it nothing else. */
const ACTION = "操作";

/** A reply's text: its message, or, when it says nothing, whether the action (`name`) succeeded. */
export function replyText(reply: Reply<unknown>, name = ACTION): string {
  return reply.message.trim() !== "" ? reply.message : `${name}${reply.code === 1 ? "成功" : "失败"}`;
}

/** The default reply: a long toast of its text; success is code 1. */
const showReply = (reply: Reply<unknown>, owner: FeedbackOwner | undefined, name?: string): boolean => {
  toast.long(replyText(reply, name), owner);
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
  const owner = leads ? undefined : scope;
  const succeeded = course.reply ? course.reply(reply, owner) : showReply(reply, owner, course.name);
  if (after && (succeeded || after.when === "reply")) {
    leaving();
    scope.setTimeout(after.act, after.delayMs ?? DELAY.afterAction);
  } else if (succeeded) course.refetch?.();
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

/**
 * What a money action spends: the entry the member made for it (the amount; the phone number of a top-up;
 * the transaction id of a deposit), which a success empties.
 */
export interface Entry {
  /** The entry as the form holds it now. */
  value: string;
  /** Empties the entry. */
  clear: () => void;
  /** What the entry reads once emptied, when not "" (a number box's "0"). */
  empty?: string;
}

export interface Action {
  run: () => Promise<CourseEnd>;
  /** A course of this action is running. */
  busy: boolean;
  /** The entry has gone through: nothing is sent until the member enters a new one. */
  spent: boolean;
}

/**
 * One action of a screen, built afresh on each run from the screen's current state. With an `entry`, a
 * success spends it: the entry is emptied and the action sends nothing more until the member has changed
 * it, so taps that each wait for the previous reply still move the money once.
 */
export function useAction<D>(course: () => Course<D>, entry?: Entry): Action {
  const courses = useCourses();
  // The entry as a success left it; any other value is a new entry by the member.
  const spentAs = useRef<string | null>(null);
  const now = useRef(entry?.value);
  now.current = entry?.value;
  const [, spentChanged] = useState(0);
  if (entry && spentAs.current !== null && entry.value !== spentAs.current) spentAs.current = null;
  const run = async (): Promise<CourseEnd> => {
    if (spentAs.current !== null) return "spent";
    const sent = now.current;
    const end = await courses.run(course());
    // An entry changed while the request was out is a new one: it stays, and may be sent.
    if (end === "done" && entry && now.current === sent) {
      // Marked before the entry is emptied, in the same turn, so that no tap finds it half done.
      spentAs.current = entry.empty ?? "";
      entry.clear();
      spentChanged((n) => n + 1);
    }
    return end;
  };
  return { run, busy: courses.busy, spent: spentAs.current !== null };
}
