/*
 * Runs the newbie-task page against a fake server, from the first list through a claim to the list
 * asked for afterwards. openTasks sets the token and the list's answer before it opens the page,
 * then returns readers for the rows and the toast. Tests that claim register the award's answer
 * after opening, and some also a new answer for the list, so that the reload differs from the
 * first load. Counting the list requests shows whether a reload took place.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const TASKS = "/index/task/getuserlist";
const AWARD = "/index/task/getAward";

/**
 * The status is unknown so that a string or null can be sent as well as a number.
 */
const task = (id: number, status: unknown, task_name = `任务${id}`) => ({
  id,
  task_name,
  task_price: "5.00",
  status,
});

async function openTasks(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(TASKS, answer);
  const app = await openScreen("index/newbie_task", "新手任务");
  await flush();
  const root = section("index/newbie_task");
  // Queried on each call, because a reload may change the rows between two looks.
  const rows = () => [...root.querySelectorAll<HTMLElement>(".task-row")];
  const toastText = () => screen.getByRole("status").textContent;
  return { ...app, server, root, rows, toastText };
}

describe("newbie tasks", () => {
  it("lays the rows out in order with the third column by status", async () => {
    // Status 0 gives a button, 1 and 2 give a text, and the string "1" reads like the number. 7
    // and null match no case, and such a row has two cells, not an empty third.
    const { rows } = await openTasks({
      code: 1,
      data: [task(1, 0), task(2, 1), task(3, 2), task(4, 7), task(5, "1"), task(6, null)],
    });
    // A cell's text includes that of a button, so a claimable row shows 领取 in both places.
    expect(
      rows().map((r) => ({
        cells: [...r.children].map((c) => c.textContent),
        button: r.querySelector("button")?.textContent ?? null,
      })),
    ).toEqual([
      { cells: ["任务1", "奖励5.00QOR", "领取"], button: "领取" },
      { cells: ["任务2", "奖励5.00QOR", "已领取"], button: null },
      { cells: ["任务3", "奖励5.00QOR", "不满足"], button: null },
      { cells: ["任务4", "奖励5.00QOR"], button: null },
      { cells: ["任务5", "奖励5.00QOR", "已领取"], button: null },
      { cells: ["任务6", "奖励5.00QOR"], button: null },
    ]);
  });

  it("an empty list shows the banner and no rows, and no toast", async () => {
    const { root, rows, toastText } = await openTasks({ code: 1, message: "ok", data: [] });
    expect(rows()).toHaveLength(0);
    expect(root.querySelector(".slider .slider-slide")).not.toBeNull();
    // The dots belong to the banner, which is rendered whatever the list holds.
    expect(root.querySelectorAll(".slider-dot")).toHaveLength(2);
    // With code 1 the reply's "ok" is not toasted.
    expect(toastText()).toBe("");
  });

  it.each([
    { name: "a refusal", answer: { code: 0, message: "请先登录" }, toast: "请先登录" },
    { name: "a transport failure", answer: new TypeError("unreachable"), toast: "请求失败!" },
  ])("on $name toasts $toast and offers to load again", async ({ answer, toast }) => {
    const { root, server, toastText } = await openTasks(answer as Answer);
    expect(toastText()).toBe(toast);
    // The button calls the screen's reload; the second list request shows that the page really
    // loaded again.
    fireEvent.click(within(root).getByRole("button", { name: "重新加载" }));
    await flush();
    expect(server.sent(TASKS)).toHaveLength(2);
  });

  // "after" is the text of the claimed row's last cell once everything has settled. An empty or
  // missing message falls back on 领取 followed by 成功 for code 1 and by 失败 for code 0; a transport
  // failure has no reply and gets its own text.
  it.each([
    { name: "success", answer: { code: 1, message: "领取成功" }, toast: "领取成功", after: "已领取" },
    {
      name: "success that says nothing",
      answer: { code: 1, message: "" },
      toast: "领取成功",
      after: "已领取",
    },
    { name: "refusal", answer: { code: 0, message: "今日已领取" }, toast: "今日已领取", after: "领取" },
    { name: "refusal that says nothing", answer: { code: 0 }, toast: "领取失败", after: "领取" },
    { name: "transport failure", answer: new TypeError("unreachable"), toast: "请求失败!", after: "领取" },
  ])(
    "领取 claims at once; on $name it shows $toast and the row then reads $after",
    async ({ answer, toast, after }) => {
      // Two claimable rows, of which the second is clicked: a claim that took the wrong row would
      // send 11, not 12.
      const { server, rows, toastText } = await openTasks({ code: 1, data: [task(11, 0), task(12, 0)] });
      server.on(AWARD, answer as Answer);
      // The list as the server has it after the claim went through.
      server.on(TASKS, { code: 1, data: [task(11, 0), task(12, 1)] });
      fireEvent.click(within(rows()[1]!).getByRole("button", { name: "领取" }));
      await flush();
      expect(server.sent(AWARD).map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["task_id", "12"],
        ],
      ]);
      expect(toastText()).toBe(toast);
      // The claim goes out without asking the member to confirm.
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(rows()[1]!.lastElementChild?.textContent).toBe(after);
      // The opening load is one request; only a claim answered with code 1 adds another.
      expect(server.sent(TASKS)).toHaveLength(after === "已领取" ? 2 : 1);
    },
  );

  it("keeps the rows shown when the list asked for after a claim does not come", async () => {
    const { server, rows } = await openTasks({ code: 1, data: [task(11, 0)] });
    server.on(AWARD, { code: 1, message: "领取成功" });
    server.on(TASKS, new TypeError("unreachable"));
    fireEvent.click(within(rows()[0]!).getByRole("button", { name: "领取" }));
    await flush();
    expect(server.sent(TASKS)).toHaveLength(2);
    // The claim went through, yet the row still offers 领取: without a new list the page keeps the
    // old rows and does not mark the task itself.
    expect(within(rows()[0]!).getByRole("button", { name: "领取" })).toBeTruthy();
  });

  it("sends one claim while one is out, and a second once it is answered", async () => {
    const { server, rows } = await openTasks({ code: 1, data: [task(11, 0)] });
    // Holding the answer keeps the first claim out while the second click comes.
    const held = server.hold(AWARD);
    const claim = () => fireEvent.click(within(rows()[0]!).getByRole("button", { name: "领取" }));
    claim();
    claim();
    await flush();
    expect(held.count).toBe(1);
    await held.answer({ code: 1, message: "领取成功" });
    // The list still answers with status 0, so after the reload the button is there to be clicked
    // again.
    claim();
    await flush();
    expect(server.sent(AWARD)).toHaveLength(2);
  });
});
