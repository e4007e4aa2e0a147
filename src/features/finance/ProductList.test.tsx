/*
 * Runs both product list screens against a fake server and a fake clock, and checks what they show
 * and what they send. Nearly everything goes through `openList`, which queues the list replies,
 * opens the screen at a fixed moment and hands back readers for rows, times and requested pages.
 * The first group holds for both lists; the later ones cover the pull-down refresh and the
 * countdown of the live list, each with a counter-check that the titled list has neither. As time
 * is faked, a test has to flush or advance before it looks at the result of a request or a timer.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { formatDate } from "../../core/format.ts";
import { loadScreen } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const LIST = "/index/Goods/index";
const DETAIL = "/index/order/invest";
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Round times are Unix seconds while NOW is in milliseconds. Start and end lie two hours and one
 * hour before the clock, so a round built with the defaults shows a date and starts no countdown.
 */
const PAST_START = NOW / 1000 - 7200;
const PAST_END = NOW / 1000 - 3600;

/**
 * `status` and `end_time` are `unknown` so that a test can send a string or null, as a loosely
 * typed reply might.
 */
const round = (invest_id: number, status: unknown, end_time: unknown = PAST_END) => ({
  invest_id,
  status,
  start_time: PAST_START,
  end_time,
  totalmoney: "5000.00",
});

/** Lets fake time pass, with the renders it causes. */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * `getByRole` throws unless exactly one element has the role, so a missing toast fails the test
 * here and not at the comparison.
 */
const toastText = () => screen.getByRole("status").textContent;

/** Opens a list with the clock at NOW and fake timers; `answers` go to the list requests in turn. */
async function openList(path: string, ...answers: Answer[]) {
  // The token has to be in the session before the screen opens, because the first list request
  // goes out on mount and carries it.
  session.set("token", "tk");
  const server = fakeServer();
  // Each list request takes the next queued answer, whatever page it asks for. Once the queue is
  // empty the reply is code 0, so a test only queues the answers it cares about.
  server.on(LIST, () => answers.shift() ?? { code: 0, message: "没有更多数据了" });
  vi.setSystemTime(NOW);
  // The detail screen's code is here before a row is tapped, as the fake clock will not load it.
  await loadScreen("wealth/financial_detail");
  const app = await openScreen(path, "币定盈", { fakeTimers: true });
  // Set once more after the opening, so that times given relative to NOW, such as an end 62
  // seconds ahead, are measured from exactly that moment.
  vi.setSystemTime(NOW);
  await flush();
  const root = section(path);
  // The readers are functions because rows come and go: each call queries the document again,
  // where a stored array would still hold the rows from before a refresh.
  const rows = () => [...root.querySelectorAll<HTMLElement>(".product-row")];
  const names = () => rows().map((r) => r.querySelector(".product-name")?.textContent);
  const times = () => rows().map((r) => r.querySelector(".product-time")?.textContent);
  const pages = () => server.sent(LIST).map((r) => Object.fromEntries(r.fields).page);
  return { ...app, server, root, rows, names, times, pages };
}

describe.each([
  {
    path: "wealth/financial",
    head: ["币定盈第7轮", "爆款", "一触即发", "", "开始抢购"],
    // The red badge without text carries a drawn mark instead, so that it does not read as left empty.
    marked: 1,
    coin: "QOR",
    back: 0,
  },
  { path: "wealth/financials", head: ["理财包第7轮", "爆款", "一触即发"], marked: 0, coin: "USDT", back: 1 },
])("$path", ({ path, head, marked, coin, back }) => {
  it("asks page 1 with the token and lays a row out as its kind says", async () => {
    const { server, rows, root } = await openList(path, { code: 1, data: [round(7, 1)] });
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["page", "1"],
      ],
    ]);
    const row = rows()[0]!;
    // The selector yields elements in document order: heading, tags, red badge, blue badge. The
    // live list gives five texts, the red one empty because its svg has no text; the titled list
    // has no tags and gives three.
    expect(
      [...row.querySelectorAll(".product-name, .product-tag, .product-badge")].map((s) => s.textContent),
    ).toEqual(head);
    expect(row.querySelectorAll(".product-badge.red svg")).toHaveLength(marked);
    expect([...row.querySelectorAll(".product-col")].map((c) => c.textContent)).toEqual([
      `${coin}参与币种`,
      `${formatDate(PAST_END)}结束时间`,
      "5000.00目标金额",
    ]);
    expect(within(root).queryAllByRole("button", { name: "返回" })).toHaveLength(back);
  });

  // Only 2 and 3 dim a row, and only 2 switches to the start time. The string "1" must act like
  // the number, and 0 and null fall back to the open state showing the end time.
  it.each([
    { status: 1, time: PAST_END, label: "结束时间", dimmed: false },
    { status: "1", time: PAST_END, label: "结束时间", dimmed: false },
    { status: 2, time: PAST_START, label: "开启时间", dimmed: true },
    { status: 3, time: PAST_END, label: "结束时间", dimmed: true },
    { status: 0, time: PAST_END, label: "结束时间", dimmed: false },
    { status: null, time: PAST_END, label: "结束时间", dimmed: false },
  ])("status $status shows $label, dimmed: $dimmed", async ({ status, time, label, dimmed }) => {
    const { nav, rows, server } = await openList(path, { code: 1, data: [round(7, status)] });
    const row = rows()[0]!;
    expect(row.querySelectorAll(".product-col")[1]?.textContent).toBe(`${formatDate(time)}${label}`);
    expect(row.querySelector(".product-dim") !== null).toBe(dimmed);
    server.on(DETAIL, { code: 1, data: {} });
    act(() => void fireEvent.click(row));
    await flush();
    // A dimmed row is a plain div without a click handler, so the tap must neither change the
    // screen nor ask for the detail. An open row carries its number 7 along as the text "7".
    if (dimmed) {
      expect(row.tagName).toBe("DIV");
      expect(nav.current()?.identity).toBe(path);
      expect(server.sent(DETAIL)).toEqual([]);
    } else {
      expect(nav.current()?.identity).toBe("wealth/financial_detail?invest_id=7");
      expect(server.sent(DETAIL).map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["invest_id", "7"],
        ],
      ]);
    }
  });

  it("a transport failure says 请求失败! and the next pull asks the same page", async () => {
    // A rejected request is queued first, then a good page. The failed page must not count as
    // loaded, otherwise the second request would ask page 2 and skip the first rounds.
    const { root, pages } = await openList(path, new TypeError("offline"), { code: 1, data: [round(1, 1)] });
    expect(toastText()).toBe("请求失败!");
    fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    expect(pages()).toEqual(["1", "1"]);
  });
});

/** Drags the list by `px` from the top of the screen, touching down and moving in one go. */
function drag(target: Element, px: number) {
  // The finger is left down on purpose: the caller can read the control in mid-drag and ends the
  // touch itself.
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + px }] });
}

describe("pull-down refresh", () => {
  // An empty string means that the control is closed; undefined means that the screen has no
  // control at all.
  const control = (root: HTMLElement) => root.querySelector(".pull-down-control")?.textContent;

  it("clears the rows and asks page 1 again; the new rows read 期 and the next pull-up asks page 2", async () => {
    const list = await openList(
      "wealth/financial",
      { code: 1, data: [round(1, 1), round(2, 1)] },
      { code: 1, data: [round(3, 1)] },
    );
    const { root } = list;
    fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    expect(list.names()).toEqual(["币定盈第1轮", "币定盈第2轮", "币定盈第3轮"]);

    // Holding the reply keeps the refresh under way, so the steps below can see the control and
    // the emptied list before new rows arrive.
    const held = list.server.hold(LIST);
    const area = root.querySelector(".list-scroll")!;
    drag(area, 30);
    expect(control(root)).toBe("下拉可以刷新");
    // The touch began at 100, so 160 makes the pull 60 px, past the 50 px mark; the 30 px before
    // it was short of it.
    fireEvent.touchMove(area, { touches: [{ clientY: 160 }] });
    expect(control(root)).toBe("释放立即刷新");
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(control(root)).toBe("正在刷新...");
    // The old rows go as soon as the refresh starts, not when its reply comes.
    expect(list.rows()).toEqual([]);
    expect(list.pages()).toEqual(["1", "2", "1"]);

    await held.answer({ code: 1, data: [round(5, 1), round(6, 1)] });
    expect(control(root)).toBe("");
    expect(list.names()).toEqual(["币定盈第5期", "币定盈第6期"]);

    list.server.on(LIST, { code: 1, data: [round(9, 1)] });
    fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
    await flush();
    expect(list.pages()).toEqual(["1", "2", "1", "2"]);
    // The wording belongs to the batch, not to the list: round 9 came by a pull-up after the
    // refresh and reads 轮 again, beside the refreshed rows that keep 期.
    expect(list.names()).toEqual(["币定盈第5期", "币定盈第6期", "币定盈第9轮"]);
  });

  it.each([
    { name: "another code", answer: { code: 0, message: "暂无产品" } as Answer, toast: "暂无产品" },
    { name: "a transport failure", answer: new TypeError("offline") as Answer, toast: "请求失败!" },
  ])(
    "$name: the control closes, the list stays empty and the toast says $toast",
    async ({ answer, toast }) => {
      const list = await openList("wealth/financial", { code: 1, data: [round(1, 1)] }, answer);
      const area = list.root.querySelector(".list-scroll")!;
      drag(area, 60);
      fireEvent.touchEnd(area, { touches: [] });
      await flush();
      expect(list.pages()).toEqual(["1", "1"]);
      // Round 1 was removed when the refresh began and a failed reply does not bring it back.
      expect(list.rows()).toEqual([]);
      expect(control(list.root)).toBe("");
      expect(toastText()).toBe(toast);
    },
  );

  it("a pull that falls short, or starts with the list scrolled down, refreshes nothing", async () => {
    const list = await openList("wealth/financial", { code: 1, data: [round(1, 1)] });
    const area = list.root.querySelector<HTMLElement>(".list-scroll")!;
    // 49 px is one short of the mark. The second drag, of 200 px, is long enough but begins with
    // the list scrolled to 120, so it must count as ordinary scrolling.
    drag(area, 49);
    fireEvent.touchEnd(area, { touches: [] });
    area.scrollTop = 120;
    drag(area, 200);
    expect(control(list.root)).toBe("");
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(list.pages()).toEqual(["1"]);
    expect(list.names()).toEqual(["币定盈第1轮"]);
  });

  it("wheeling up at the top past 50 px refreshes once the wheel rests", async () => {
    const list = await openList("wealth/financial", { code: 1, data: [round(1, 1)] }, { code: 1 });
    const area = list.root.querySelector(".list-scroll")!;
    fireEvent.wheel(area, { deltaY: -30 });
    expect(control(list.root)).toBe("下拉可以刷新");
    // Wheel steps add up: 30 and 30 make 60, past the mark, though neither step gets there alone.
    fireEvent.wheel(area, { deltaY: -30 });
    expect(control(list.root)).toBe("释放立即刷新");
    await advance(200);
    // Another step restarts the 300 ms rest. Without the restart the refresh would fire 300 ms
    // after the second step, within the 299 ms waited next; with it, only the single millisecond
    // after that completes the rest.
    fireEvent.wheel(area, { deltaY: -10 });
    await advance(299);
    expect(list.pages()).toEqual(["1"]);
    await advance(1);
    await flush();
    expect(list.pages()).toEqual(["1", "1"]);
    expect(control(list.root)).toBe("");
  });

  it("the titled list has no pull-down", async () => {
    const list = await openList("wealth/financials", { code: 1, data: [round(1, 1)] });
    const area = list.root.querySelector(".list-scroll")!;
    drag(area, 80);
    fireEvent.touchEnd(area, { touches: [] });
    fireEvent.wheel(area, { deltaY: -200 });
    // Far longer than the 300 ms wheel rest, so a refresh that was merely delayed would show up
    // here.
    await advance(1000);
    expect(list.pages()).toEqual(["1"]);
    expect(list.root.querySelector(".pull-down-control")).toBeNull();
  });
});

describe("remaining time on the live list", () => {
  const s = NOW / 1000;

  it("counts the rounds still to end from the clock, with one timer that stops when all reach 0", async () => {
    // Round 2 is dimmed by status 3 yet counts, since that status still shows the end time. Round
    // 3 shows its start, so its end 500 seconds ahead starts nothing, and round 4 has already
    // ended.
    const list = await openList("wealth/financial", {
      code: 1,
      data: [round(1, 1, s + 62), round(2, 3, s + 2), round(3, 2, s + 500), round(4, 1, s - 10)],
    });
    expect(list.times()).toEqual([
      "00时01分02秒",
      "00时00分02秒",
      formatDate(PAST_START),
      formatDate(s - 10),
    ]);
    // Two rows are counting, but they share one timer.
    expect(vi.getTimerCount()).toBe(1);

    await advance(1000);
    expect(list.times().slice(0, 2)).toEqual(["00时01分01秒", "00时00分01秒"]);

    // The page was hidden for half a minute and its timer held back: the next tick is right all the same.
    vi.setSystemTime(Date.now() + 30_000);
    await advance(1000);
    // 1 + 30 + 1 seconds have passed, so 62 becomes 30, and the round that had 2 seconds stops at
    // 0 instead of going negative.
    expect(list.times().slice(0, 2)).toEqual(["00时00分30秒", "00时00分00秒"]);

    await advance(40_000);
    // Finished countdowns stay at zero and do not turn into dates, because whether a row counts is
    // settled when it arrives.
    expect(list.times().slice(0, 2)).toEqual(["00时00分00秒", "00时00分00秒"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the titled list shows end times as dates", async () => {
    const list = await openList("wealth/financials", { code: 1, data: [round(1, 1, s + 62)] });
    expect(list.times()).toEqual([formatDate(s + 62)]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the timer ends with the screen", async () => {
    // The end is an hour ahead, so the countdown cannot have finished by itself: if the timer is
    // gone after going back, leaving the screen ended it.
    const list = await openList("wealth/financial", { code: 1, data: [round(1, 1, s + 3600)] });
    expect(vi.getTimerCount()).toBe(1);
    act(() => list.nav.back());
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});
