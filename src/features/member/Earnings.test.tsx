/*
 * Drives the assets screen, the two logs and the earnings summary through the opened app against a
 * fake server, checking both the text shown and the fields posted. Each group has an opener that
 * sets the token, registers the answers and only then opens the screen, because the screens post
 * as they open. The openers return functions rather than elements, so each check reads the page as
 * it stands after the latest reply.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../core/format.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const ASSET = "/index/Personal/asset";
const LOG = "/index/Users/earnings_log";
const EARNINGS = "/index/Users/earnings";

/**
 * An empty string means no toast. `getByRole` throws unless exactly one element matches, so the
 * status element has to be on the page even while it says nothing.
 */
const toastText = () => screen.getByRole("status").textContent;

describe("assets", () => {
  async function openAssets(answer: Answer) {
    session.set("token", "tk");
    const server = fakeServer();
    server.on(ASSET, answer);
    const app = await openScreen("personal/asset", "可售明细");
    // Lets the reply arrive and render before the caller looks at the page.
    await flush();
    const root = section("personal/asset");
    // The text of a `div` joins its label and figure, as in "可售100 QOR".
    const figures = () => [...root.querySelectorAll(".assets-figures div")].map((d) => d.textContent);
    const phone = () => root.querySelector(".assets-phone")?.textContent;
    return { ...app, server, root, figures, phone };
  }

  // The balance is sent as a number and the warehouse as a string: 100 gets no decimals added, and
  // "12.500000" keeps its trailing zeros.
  it("shows the phone and both figures exactly as sent, under the built-in avatar", async () => {
    const { server, root, figures, phone } = await openAssets({
      code: 1,
      data: { phone: "13800000001", balance: 100, warehouse: "12.500000" },
    });
    // The comparison covers the number of requests as well as the names and order of the fields.
    // The screen itself passes no fields, so the token is added on the way out.
    expect(server.sent(ASSET).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
    expect(phone()).toBe("13800000001");
    expect(figures()).toEqual(["可售100 QOR", "仓库12.500000 QOR"]);
    expect(root.querySelector(".assets-avatar svg")).toBeTruthy();
    expect(root.querySelector("img")).toBeNull();
  });

  it("shows the defaults while the reply is out", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    // A held request stays unanswered until `held.answer`, which keeps the defaults on the page
    // long enough to be read.
    const held = server.hold(ASSET);
    await openScreen("personal/asset", "可售明细");
    const root = section("personal/asset");
    expect([...root.querySelectorAll(".assets-figures dd")].map((d) => d.textContent)).toEqual([
      "0 QOR",
      "0.000000 QOR",
    ]);
    // The warehouse "0" must replace "0.000000": a zero that was sent is a value, not a missing
    // one.
    await held.answer({ code: 1, data: { phone: "13800000002", balance: "7.25", warehouse: "0" } });
    expect([...root.querySelectorAll(".assets-figures dd")].map((d) => d.textContent)).toEqual([
      "7.25 QOR",
      "0 QOR",
    ]);
  });

  // The third case has code 1, so the reply is accepted and each figure falls back by itself: a
  // balance that is no number and a null warehouse both end at their defaults. Only the refusal
  // produces a toast.
  it.each([
    { name: "a refusal", answer: { code: -99, message: "登录已失效" }, toast: "登录已失效" },
    { name: "a transport failure", answer: new TypeError("unreachable"), toast: "" },
    {
      name: "hostile figures",
      answer: { code: 1, data: { phone: "<b>1</b>", balance: "<img src=x>", warehouse: null } },
      toast: "",
    },
  ])("$name keeps the default figures (toast: $toast)", async ({ answer, toast }) => {
    const { figures, root } = await openAssets(answer as Answer);
    expect(figures()).toEqual(["可售0 QOR", "仓库0.000000 QOR"]);
    expect(toastText()).toBe(toast);
    expect(root.querySelector("b, img")).toBeNull();
  });

  // In place means the log replaces the assets within the same navigation entry, so the entry's
  // key is the same before the click, in the log and after going back.
  it.each([
    ["可售明细", "1"],
    ["仓库明细", "2"],
  ])("%s loads the log with type %s in place; Back returns to the assets", async (entry, type) => {
    const { nav, server } = await openAssets({ code: 1, data: { phone: "1", balance: 1, warehouse: 1 } });
    // Code 0 ends the list on its first page, so exactly one log request is expected below.
    server.on(LOG, { code: 0, message: "暂无数据" });
    const key = nav.current()!.key;
    fireEvent.click(screen.getByRole("button", { name: entry }));
    await screen.findByRole("heading", { name: "明细" });
    await flush();
    expect(nav.current()?.key).toBe(key);
    expect(server.sent(LOG).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["type", type],
        ["page", "1"],
      ],
    ]);
    // `nav.back()` is called directly, not through `fireEvent`, so it needs `act` to have its
    // updates rendered.
    act(() => nav.back());
    await screen.findByRole("heading", { name: "我的资产" });
    expect(nav.current()?.key).toBe(key);
  });
});

describe("earnings logs", () => {
  async function openLog(address: string, title: string, ...pages: Answer[]) {
    session.set("token", "tk");
    const server = fakeServer();
    // Each request takes the next page off the list; once they run out, code 0 ends the log, so an
    // extra pull still gets an answer.
    server.on(LOG, () => pages.shift() ?? { code: 0, message: "没有更多了" });
    const app = await openScreen(address, title);
    await flush();
    // The section is looked up by path alone, without the query.
    const path = address.split("?")[0]!;
    const list = () => section(path).querySelector<HTMLElement>(".list-scroll")!;
    const rows = () => [...list().querySelectorAll<HTMLElement>(".earnings-row")];
    const pull = async () => {
      fireEvent.click(within(list()).getByRole("button", { name: "上拉加载更多" }));
      await flush();
    };
    return { ...app, server, list, rows, pull };
  }

  // Sign 0, as a number or a string, means out and puts a minus before the amount; the other
  // values tried, null included, count as in. An amount that is already negative gets no second
  // minus, so "-4" stays "-4". Text that is no number shows as nothing, though the row keeps its
  // direction.
  it.each([
    { sign: 0, num: "12.5", shown: "-12.5", direction: "out" },
    { sign: 1, num: "12.5", shown: "12.5", direction: "in" },
    { sign: "0", num: 3, shown: "-3", direction: "out" },
    { sign: 2, num: "0.000100", shown: "0.000100", direction: "in" },
    { sign: 0, num: "-4", shown: "-4", direction: "out" },
    { sign: null, num: "5", shown: "5", direction: "in" },
    { sign: 0, num: "<b>9</b>", shown: "", direction: "out" },
  ])("sign $sign with num $num shows $shown", async ({ sign, num, shown, direction }) => {
    const { rows } = await openLog("index/earningss.log?type=1", "明细", {
      code: 1,
      data: [{ remark: "卖出QOR", create_time: 1_562_288_587, num, sign }],
    });
    const amount = rows()[0]!.querySelector(".earnings-amount")!;
    expect(amount.textContent).toBe(shown);
    expect(amount.classList.contains(direction)).toBe(true);
  });

  it("lays a row out with its remark and time, appends pages and ends with the server's message", async () => {
    const remark = "<img src=x onerror=alert(1)>交易";
    const { rows, pull, list, server } = await openLog(
      "index/earningss.log?type=2",
      "明细",
      { code: 1, data: [{ remark, create_time: "1562288587", num: "1", sign: 1 }] },
      { code: 1, data: [{ remark: "矿机收益", create_time: 0, num: "2", sign: 1 }] },
      { code: 0, message: "没有更多了" },
    );
    // The first pull brings page 2. The second asks for page 3, whose code 0 ends the list, hence
    // the pages 1, 2, 3 checked below.
    await pull();
    await pull();
    expect(rows().map((r) => r.querySelector(".earnings-remark")?.textContent)).toEqual([remark, "矿机收益"]);
    // The time was sent as a string, yet must read the same as the number.
    expect(rows()[0]!.querySelector(".earnings-time")?.textContent).toBe(formatDate(1_562_288_587));
    expect(list().querySelector("img")).toBeNull();
    // The server's message goes to the toast, while the end of the list carries a fixed text of
    // its own.
    expect(toastText()).toBe("没有更多了");
    expect(within(list()).getByText("没有更多数据了")).toBeTruthy();
    expect(server.sent(LOG).map((r) => r.fields.find(([k]) => k === "page")?.[1])).toEqual(["1", "2", "3"]);
  });

  it("a first page that ends the list shows the message and says the list is empty", async () => {
    const { rows, list } = await openLog("index/earningss.log?type=9", "明细", {
      code: 0,
      message: "暂无记录",
    });
    expect(rows()).toHaveLength(0);
    expect(toastText()).toBe("暂无记录");
    expect(within(list()).getByText("暂无明细")).toBeTruthy();
  });

  // A failed page does not advance the counter: page 2 is asked, fails and is asked again, giving
  // 1, 2, 2. The row already loaded stays, so the retry ends with two rows.
  it("a transport failure says 请求失败! and the next pull asks the same page", async () => {
    const { server, pull, rows } = await openLog(
      "index/earningss.log?type=1",
      "明细",
      { code: 1, data: [{ remark: "a", create_time: 0, num: "1", sign: 1 }] },
      new TypeError("unreachable") as Answer,
      { code: 1, data: [{ remark: "b", create_time: 0, num: "1", sign: 1 }] },
    );
    await pull();
    expect(toastText()).toBe("请求失败!");
    await pull();
    expect(server.sent(LOG).map((r) => r.fields.find(([k]) => k === "page")?.[1])).toEqual(["1", "2", "2"]);
    expect(rows()).toHaveLength(2);
  });

  // The two addresses differ by one letter and treat quotes differently: `earningss.log` sends
  // them along, `earnings.log` strips them. Without a type in the address the field is still sent,
  // as an empty string.
  it.each([
    { address: "index/earningss.log?type='3'", title: "明细", type: "'3'" },
    { address: "index/earnings.log?type='3'", title: "推荐明细", type: "3" },
    { address: "index/earningss.log", title: "明细", type: "" },
  ])("$address sends type $type", async ({ address, title, type }) => {
    const { server } = await openLog(address, title);
    expect(server.sent(LOG).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["type", type],
        ["page", "1"],
      ],
    ]);
  });

  // The remark and the time are in the data but must not appear, which the comparison of the row's
  // whole text proves.
  it("a referral row shows the built-in avatar, the phone, 普通会员 and the amount", async () => {
    const { rows } = await openLog("index/earnings.log?type=1", "推荐明细", {
      code: 1,
      data: [{ phone: "13800000009", num: "0.5", sign: 0, remark: "不显示", create_time: 0 }],
    });
    const row = rows()[0]!;
    expect(row.querySelector(".earnings-avatar svg")).toBeTruthy();
    expect(row.textContent).toBe("13800000009普通会员-0.5");
  });
});

describe("earnings summary", () => {
  async function openSummary(answer: Answer) {
    session.set("token", "tk");
    const server = fakeServer();
    server.on(EARNINGS, answer);
    const app = await openScreen("index/earnings", "总收益（QOR）");
    await flush();
    const root = section("index/earnings");
    const total = () => root.querySelector(".earnings-total")?.textContent;
    // Keyed by label, so the checks compare figures by name and say nothing of the tiles' order.
    const tiles = () =>
      Object.fromEntries(
        [...root.querySelectorAll(".earnings-tile")].map((t) => [
          t.querySelector(".earnings-tile-label")?.textContent,
          t.querySelector(".earnings-tile-figure")?.textContent,
        ]),
      );
    return { ...app, server, root, total, tiles };
  }

  // The third tile adds `k_recom` and `b_recom`, and the total adds all four tiles: 1 + 2 + 3.5 +
  // 0 = 6.5. Sums are exact decimals, so 0.1 + 0.2 gives 0.3, and drop trailing zeros, so 0.10 +
  // 0.90 gives 1, while a figure shown alone keeps its form, as 1.00 does. Missing, null or
  // unreadable figures show 0.00 and add nothing.
  it.each([
    {
      data: { b_earnings: 1, k_earnings: 2, k_recom: 1.5, b_recom: 2, zuv_earnings: 0 },
      tiles: ["1", "2", "3.5", "0"],
      total: "6.5",
    },
    {
      data: { b_earnings: "0", k_earnings: "0", k_recom: 0.1, b_recom: 0.2, zuv_earnings: "0" },
      tiles: ["0", "0", "0.3", "0"],
      total: "0.3",
    },
    {
      data: {
        b_earnings: "0.000000001",
        k_earnings: "123456789.123456789",
        k_recom: "0.10",
        b_recom: "0.90",
        zuv_earnings: "1.00",
      },
      tiles: ["0.000000001", "123456789.123456789", "1", "1.00"],
      total: "123456791.12345679",
    },
    {
      data: { k_recom: "2.5", zuv_earnings: "<b>abc</b>", b_earnings: null },
      tiles: ["0.00", "0.00", "2.5", "0.00"],
      total: "2.5",
    },
  ])("figures $tiles, total $total", async ({ data, tiles: expected, total: sum }) => {
    const { tiles, total } = await openSummary({ code: 1, data });
    expect(total()).toBe(sum);
    expect(tiles()).toEqual({
      币定盈收益: expected[0],
      矿机收益: expected[1],
      奖金收益: expected[2],
      QOR收益: expected[3],
    });
  });

  // Unlike the assets screen, the summary does not show the message of a refusal.
  it.each([
    { name: "a refusal", answer: { code: 0, message: "无权查看" } },
    { name: "a transport failure", answer: new TypeError("unreachable") },
  ])("$name leaves every figure at 0.00 without a word", async ({ answer }) => {
    const { tiles, total } = await openSummary(answer as Answer);
    expect(total()).toBe("0.00");
    expect(Object.values(tiles())).toEqual(["0.00", "0.00", "0.00", "0.00"]);
    expect(toastText()).toBe("");
  });

  it("three figures open the conversion under its path; QOR收益 and the total open nothing", async () => {
    const { nav, root } = await openSummary({ code: 1, data: {} });
    const buttons = [...root.querySelectorAll<HTMLButtonElement>("button.earnings-tile")];
    expect(buttons.map((b) => b.querySelector(".earnings-tile-label")?.textContent)).toEqual([
      "币定盈收益",
      "矿机收益",
      "奖金收益",
    ]);
    // The buttons were collected once, before the loop, so the summary's elements must survive
    // while the conversion is open above it.
    for (const button of buttons) {
      fireEvent.click(button);
      await screen.findByRole("heading", { name: "转可用QOR" });
      expect(nav.current()?.identity).toBe("personal/invest_zuv");
      act(() => nav.back());
    }
    expect(root.querySelector(".earnings-total")?.closest("button")).toBeNull();
  });

  it.each([
    ["币定盈明细", "1"],
    ["币定赢推荐明细", "2"],
    ["矿机明细", "3"],
    ["矿机团队明细", "4"],
  ])("%s loads the log with type %s in place", async (entry, type) => {
    const { nav, server } = await openSummary({ code: 1, data: {} });
    // Registered after the summary has opened but before the click that sends the request.
    server.on(LOG, { code: 0, message: "暂无数据" });
    const key = nav.current()!.key;
    fireEvent.click(screen.getByRole("button", { name: entry }));
    await screen.findByRole("heading", { name: "明细" });
    await flush();
    expect(nav.current()?.key).toBe(key);
    // Checks the type alone; the full field list is covered by the log tests.
    expect(server.sent(LOG)[0]?.fields).toContainEqual(["type", type]);
  });
});
