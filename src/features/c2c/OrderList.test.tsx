/*
 * Opens the order lists and the trades hub as whole screens against a fake server and checks what
 * is shown and which requests went out. The list tests run on fake timers: `openList` sets the
 * token and the answer, opens the address and moves the clock past the first 1500 ms wait, and
 * later pages come only when a test moves it again. Tests about automatic loading call `layOut`
 * first, because the list's measurements decide whether it asks for more. The hub test runs on the
 * real clock and waits for headings instead.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * Figures come both as numbers and as text, as a server may mix them: 12.5 × 0.35 = 4.375, given
 * as 4.38. The price is text so that its trailing zeros can be checked.
 */
const row = (id: number, status: number) => ({
  id,
  sn: `SN${id}`,
  amount: 12.5,
  price: "0.3500",
  total: 4.38,
  create_time: "2026-12-23 10:00:00",
  status,
});

/**
 * The token and the answer must be in place before the screen opens. A function as `answer` lets
 * successive requests get different pages.
 */
async function openList(address: string, path: string, answer: Answer | (() => Answer)) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(path, answer);
  const app = await openScreen(address, "正在加载...", { fakeTimers: true });
  // Lets the list's delay run out inside `act`, so that the updates reach the DOM; `flush` then
  // lets the answer settle.
  await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
  await flush();
  // A function, not a fixed array, so each call sees rows added since. The query is cut off to
  // find the screen: "trans/mytrans?type=1" becomes "trans/mytrans".
  const rows = () => [...section(address.split("?")[0]!).querySelectorAll<HTMLButtonElement>(".order-row")];
  return { ...app, server, rows };
}

describe("order lists", () => {
  it.each([
    { address: "trans/translist?type=2", title: "卖单列表", path: "/index/C2c/sell_list", type: "2" },
    { address: "trans/translist?type=1", title: "买单列表", path: "/index/C2c/buy_list", type: "1" },
    { address: "trans/mytrans?type=2", title: "我的卖单", path: "/index/C2c/my_sell_list", type: "2" },
    { address: "trans/mytrans?type=1", title: "我的买单", path: "/index/C2c/my_buy_list", type: "1" },
  ])(
    "$address is titled $title and asks $path 1500 ms after opening",
    async ({ address, title, path, type }) => {
      const { server } = await openList(address, path, { code: 1, data: [row(1, 0)] });
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      // Compared as nested arrays, so the order of the fields and the number of requests count as
      // well as the values.
      expect(server.sent(path).map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["page", "1"],
          ["type", type],
        ],
      ]);
    },
  );

  it.each([
    [
      "trans/translist?type=1",
      "/index/C2c/buy_list",
      ["匹配中", "匹配中", "匹配中", "匹配中", "匹配中", "匹配中", "匹配中"],
      ["matching", "matching", "matching", "matching", "matching", "matching", "matching"],
    ],
    [
      "trans/mytrans?type=1",
      "/index/C2c/my_buy_list",
      ["匹配中", "已购买", "已付款", "已确认", "已投诉", "已退回", ""],
      ["matching", "bought", "paid", "confirmed", "complained", "returned", ""],
    ],
  ])("%s shows and colours the status cells of statuses 0 to 6", async (address, path, texts, tones) => {
    // Statuses 0 to 6 get ids 1 to 7. The market list must show the same cell for them all, the
    // member's own list a different one for each, with no text or colour for 6.
    const { rows } = await openList(address, path, {
      code: 1,
      data: [0, 1, 2, 3, 4, 5, 6].map((s) => row(s + 1, s)),
    });
    const cells = rows().map((r) => r.querySelector(".order-status"));
    expect(cells.map((cell) => cell?.textContent)).toEqual(texts);
    // Strips the base class and leaves the tone: "order-status paid" gives "paid", a bare
    // "order-status" gives an empty text.
    expect(cells.map((cell) => cell?.className.replace("order-status", "").trim())).toEqual(tones);
  });

  it("lays a row out with the server's figures as sent", async () => {
    const { rows } = await openList("trans/translist?type=2", "/index/C2c/sell_list", {
      code: 1,
      data: [row(9, 0)],
    });
    // `getByText` matches the full text of one element, so a rounded figure or a price cut to 0.35
    // would fail here.
    const cell = within(rows()[0]!);
    for (const text of [
      "单号:SN9",
      "数量:12.5QOR",
      "单价:0.3500CNY",
      "2026-12-23 10:00:00",
      "总价:4.38CNY",
    ]) {
      expect(cell.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ["trans/translist?type=2", "/index/C2c/sell_list", "trans/selldetail?id=35"],
    ["trans/mytrans?type=1", "/index/C2c/my_buy_list", "trans/buydetail?id=35"],
  ])("a row of %s (%s) opens %s", async (address, path, detail) => {
    const { rows, nav } = await openList(address, path, { code: 1, data: [row(35, 0)] });
    fireEvent.click(rows()[0]!);
    // The identity holds path and query, so this checks both the side chosen from `type` and the
    // row's id.
    expect(nav.current()?.identity).toBe(detail);
  });

  it("an empty list toasts the message and says so once in the list, with nothing to tap", async () => {
    const { rows } = await openList("trans/translist?type=1", "/index/C2c/buy_list", {
      code: 0,
      message: "没有更多数据了",
    });
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole("status").textContent).toBe("没有更多数据了");
    const list = section("trans/translist").querySelector(".list-scroll")!;
    // Compares the whole text of the list, which rules out a second copy of the message and a
    // leftover load button.
    expect(list.textContent).toBe("暂无订单");
    expect(list.querySelector("button")).toBeNull();
  });

  it("a pull asks the next page and appends its rows", async () => {
    const { rows, server } = await openList("trans/translist?type=1", "/index/C2c/buy_list", {
      code: 1,
      data: [row(1, 0)],
    });
    // A click on the button stands in for the pull gesture. The loading text must show at once,
    // before the 1500 ms have passed.
    fireEvent.click(within(section("trans/translist")).getByRole("button", { name: "上拉加载更多" }));
    expect(within(section("trans/translist")).getByText("正在加载...")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    await flush();
    // Index 1 is the page, since the fields are sent as token, page, type.
    expect(server.sent("/index/C2c/buy_list").map((r) => r.fields[1])).toEqual([
      ["page", "1"],
      ["page", "2"],
    ]);
    // The server gives the same answer twice, so both rows have id 1: pages are appended without
    // removing duplicates.
    expect(rows()).toHaveLength(2);
  });

  // The list area is 600 px tall and each row 80 px: four rows leave room, eight fill it.
  function layOut() {
    // The test DOM does no layout, so the heights are supplied here. A plain `function` is needed
    // because the getter reads `this`.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("list-scroll") ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      // Four rows make 4 × 80 + 50 = 370, below 600; eight make 8 × 80 + 50 = 690, above it.
      return this.querySelectorAll(".order-row").length * 80 + 50;
    });
  }
  const pages = (server: { sent: (p: string) => { fields: [string, string][] }[] }) =>
    server.sent("/index/C2c/my_buy_list").map((r) => r.fields[1]?.[1]);
  // `four(1)` has ids 1 to 4 and `four(5)` ids 5 to 8, so two pages do not overlap.
  const four = (from: number) => ({ code: 1, data: [0, 1, 2, 3].map((i) => row(from + i, 0)) });

  it("rows that leave room load the next page by themselves until the list ends", async () => {
    layOut();
    const answers: Answer[] = [four(1), { code: 0, message: "没有更多数据了" }];
    const { rows, server } = await openList(
      "trans/mytrans?type=1",
      "/index/C2c/my_buy_list",
      () => answers.shift()!,
    );
    expect(rows()).toHaveLength(4);
    // Page 2 is already under way without a tap, as 370 px of rows do not fill the 600 px area.
    expect(within(section("trans/mytrans")).getByText("正在加载...")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    await flush();
    expect(pages(server)).toEqual(["1", "2"]);
    expect(within(section("trans/mytrans")).getByText("没有更多数据了")).toBeTruthy();
    expect(rows()).toHaveLength(4);
  });

  it.each([
    { name: "rows that fill the area", second: four(5), asked: ["1", "2"] },
    { name: "a page that brings no rows", second: { code: 1, data: [] } as Answer, asked: ["1", "2"] },
  ])("stops loading by itself after $name", async ({ second, asked }) => {
    layOut();
    // Once these two are used up the server goes on with `four(100)`, so an unwanted third request
    // would be answered and show up in `pages`.
    const answers: Answer[] = [four(1), second];
    const { server } = await openList(
      "trans/mytrans?type=1",
      "/index/C2c/my_buy_list",
      () => answers.shift() ?? four(100),
    );
    // The first round brings page 2; the other two give a third request time to appear. An empty
    // page must stop the loading even though the rows still leave room.
    for (let i = 0; i < 3; i++) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
      await flush();
    }
    expect(pages(server)).toEqual(asked);
    expect(within(section("trans/mytrans")).getByRole("button", { name: "上拉加载更多" })).toBeTruthy();
  });

  it("a list on a screen out of sight loads nothing by itself", async () => {
    // `layOut` is not called, so this counts on the DOM's own heights, which are 0 without layout.
    // The 3000 ms below are twice the list's delay.
    const { server } = await openList("trans/mytrans?type=1", "/index/C2c/my_buy_list", four(1));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(pages(server)).toEqual(["1"]);
  });
});

describe("My trades hub", () => {
  it.each([
    ["我的卖单", "type=2"],
    ["我的买单", "type=1"],
  ])("%s loads its list in place; Back returns to the hub", async (entry, query) => {
    fakeServer();
    const { nav } = await openScreen("wealth/transfer", "我的卖单");
    // The key identifies the hub's entry in the navigation. It must stay the same on the way in
    // and back, which shows that the list replaces the entry's content instead of opening a screen
    // on top.
    const key = nav.current()!.key;
    fireEvent.click(screen.getByRole("button", { name: entry }));
    await screen.findByRole("heading", { name: entry });
    expect(nav.current()?.key).toBe(key);
    expect(nav.current()?.content).toEqual({ path: "trans/mytrans", query });
    act(() => nav.back());
    await screen.findByRole("heading", { name: "我的交易" });
    expect(nav.current()?.key).toBe(key);
  });
});
