/*
 * Drives `runCourse` directly, without the hooks around it, and checks what the member sees,
 * whether a request went out and whether the follow-up ran. The helper `run` renders the feedback
 * layer, starts the course on a fresh scope under fake timers, answers the confirm dialog if told
 * to, and returns once the course has ended. By then a follow-up is only scheduled, so a case that
 * cares about it must advance the clock itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FeedbackLayer } from "../platform/feedback.tsx";
import type { Outcome } from "./api.ts";
import { type Course, DELAY, replyText, runCourse } from "./course.ts";
import { Scope } from "./scope.ts";

type Answer = Outcome<null>;
const reply = (code: number, message: string): Answer => ({
  kind: "reply",
  reply: { code, message, data: null },
});
/**
 * `runCourse` looks only at `kind` here, so one failure stands for all the others.
 */
const failure: Answer = { kind: "failure", failure: "unreachable" };

/** Runs one course over a scripted answer; records whether it sent and whether its follow-up ran. */
async function run(course: Partial<Course<null>>, answer: Answer = reply(1, "成功"), say?: "否" | "是") {
  render(<FeedbackLayer />);
  vi.useFakeTimers();
  const scope = new Scope();
  const sent = vi.fn(async () => answer);
  const act_ = vi.fn();
  // The case's own fields are spread last and win, so an explicit `after: undefined` removes the
  // default follow-up.
  const ending = runCourse(scope, {
    send: sent,
    after: { act: act_, when: "success" },
    ...course,
  });
  // A course with `ask` waits for the dialog, so such a case must pass `say`; otherwise awaiting
  // `ending` below would never finish.
  if (say) {
    // Advancing by zero lets pending promises and renders settle, so that the dialog's buttons
    // exist when the click looks for them.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    fireEvent.click(screen.getByRole("button", { name: say }));
  }
  let end = "";
  await act(async () => {
    end = await ending;
  });
  // Functions, not values: each reads the document when called, so a case can look again after
  // moving the clock. No toast reads as "".
  const toast = () => screen.queryByRole("status")?.textContent ?? "";
  const dialog = () => screen.queryByRole("alertdialog")?.textContent ?? "";
  return { end, sent, followed: act_, toast, dialog, scope };
}

describe("action course", () => {
  it.each([
    { name: "a problem as a long toast", problemAs: undefined, toast: "请输入数量", dialog: "" },
    { name: "a problem as an alert", problemAs: "alert" as const, toast: "", dialog: "请输入数量确定" },
    { name: "a problem as a short toast", problemAs: "short" as const, toast: "请输入数量", dialog: "" },
  ])("shows $name and sends nothing", async ({ problemAs, toast, dialog }) => {
    const course = await run({ check: () => "请输入数量", ...(problemAs ? { problemAs } : {}) });
    // The alert's expected text ends in 确定 because `textContent` joins everything in the dialog,
    // not only the problem.
    expect([course.end, course.toast(), course.dialog()]).toEqual(["invalid", toast, dialog]);
    expect(course.sent).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "toasts the cancellation",
      ask: { text: "是否要撤回?", cancelled: "取消撤回" },
      toast: "取消撤回",
    },
    {
      name: "without a cancellation text shows nothing",
      ask: { title: "提示", text: "确认租赁？" },
      toast: "",
    },
  ])("asks first: 否 $name and sends nothing", async ({ ask, toast }) => {
    const no = await run({ ask }, reply(1, "撤回成功"), "否");
    expect([no.end, no.toast(), no.dialog()]).toEqual(["cancelled", toast, ""]);
    expect(no.sent).not.toHaveBeenCalled();
  });

  it("asks first: 是 sends and shows the reply", async () => {
    const yes = await run(
      { ask: { text: "是否要撤回?", cancelled: "取消撤回" } },
      reply(1, "撤回成功"),
      "是",
    );
    expect([yes.end, yes.toast()]).toEqual(["done", "撤回成功"]);
    expect(yes.sent).toHaveBeenCalledTimes(1);
  });

  // A refusal follows up only with `when: "reply"`, as code -99 does; a transport failure returns
  // before `after` is looked at, so even "reply" leads nowhere.
  it.each([
    {
      name: "success",
      answer: reply(1, "撤回成功"),
      when: "success",
      end: "done",
      toast: "撤回成功",
      follows: true,
    },
    {
      name: "a refusal",
      answer: reply(0, "订单状态错误"),
      when: "success",
      end: "refused",
      toast: "订单状态错误",
      follows: false,
    },
    {
      name: "a refusal, any reply",
      answer: reply(-99, "登录已失效"),
      when: "reply",
      end: "refused",
      toast: "登录已失效",
      follows: true,
    },
    {
      name: "a transport failure",
      answer: failure,
      when: "reply",
      end: "failed",
      toast: "撤回失败",
      follows: false,
    },
  ] as const)("after $name", async ({ answer, when, end, toast, follows }) => {
    const followed = vi.fn();
    const course = await run({ failed: "撤回失败", after: { act: followed, when } }, answer, undefined);
    expect([course.end, course.toast()]).toEqual([end, toast]);
    // `DELAY.afterAction` is 1000: at 999 ms nothing may have run, and one further millisecond
    // fires the timer.
    await act(async () => void (await vi.advanceTimersByTimeAsync(DELAY.afterAction - 1)));
    expect(followed).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(followed).toHaveBeenCalledTimes(follows ? 1 : 0);
  });

  it("keeps quiet on a transport failure without a failure text, and follows up nowhere once the screen closed", async () => {
    const quiet = await run({}, failure);
    expect([quiet.end, quiet.toast()]).toEqual(["failed", ""]);
    // The default reply succeeds and schedules the follow-up; disposing the scope before the delay
    // is over must cancel it.
    const closing = await run({});
    closing.scope.dispose();
    await act(async () => void (await vi.advanceTimersByTimeAsync(DELAY.afterAction)));
    expect(closing.followed).not.toHaveBeenCalled();
  });

  // A message of one space is trimmed to nothing, so code 0 with 提币 gives 提币失败; without a name the
  // default 操作 is used.
  it.each([
    { name: "its message", answer: reply(0, "余额不足"), course: { name: "提币" }, toast: "余额不足" },
    {
      name: "a success that says nothing",
      answer: reply(1, ""),
      course: { name: "提币" },
      toast: "提币成功",
    },
    {
      name: "a refusal that says nothing",
      answer: reply(0, " "),
      course: { name: "提币" },
      toast: "提币失败",
    },
    { name: "a nameless action's silence", answer: reply(0, ""), course: {}, toast: "操作失败" },
  ])("shows $name as $toast", async ({ answer, course, toast }) => {
    const shown = await run(course, answer);
    expect(shown.toast()).toBe(toast);
  });

  it("words a silent reply for screens that show replies their own way", () => {
    expect(replyText({ code: 1, message: "", data: null }, "领取")).toBe("领取成功");
    expect(replyText({ code: 2, message: "", data: null }, "领取")).toBe("领取失败");
    expect(replyText({ code: 0, message: "今日已领取", data: null }, "领取")).toBe("今日已领取");
  });

  it.each([
    { name: "a success", answer: reply(1, "成功"), after: undefined, asks: 1 },
    { name: "a refusal", answer: reply(0, "余额不足"), after: undefined, asks: 0 },
    { name: "a transport failure", answer: failure, after: undefined, asks: 0 },
    // The screen is about to reload, hide or move on: it asks for everything anew, or for nothing.
    { name: "a success that leads away", answer: reply(1, "成功"), after: "success" as const, asks: 0 },
  ])("after $name asks for the figures again $asks times", async ({ answer, after, asks }) => {
    const refetch = vi.fn();
    // An undefined `after` overrides the helper's default, with which a plain success would count
    // as leading away and never call `refetch`.
    const course = await run({ refetch, after: after && { act: () => {}, when: after } }, answer);
    expect(course.sent).toHaveBeenCalledTimes(1);
    expect(refetch).toHaveBeenCalledTimes(asks);
  });
});
