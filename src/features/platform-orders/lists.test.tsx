/*
 * Drives the order list screens, and the menus that lead to them, against a fake server. A table
 * holds one entry per list with its title, first request, row targets, status cells and units, and
 * a single parameterised test checks a whole entry at once. The tests after it cover which reply
 * codes end a list, how a transport failure is retried and where the menu entries lead. The list
 * tests run on fake timers, so a request shows up at the server once the clock has been moved past
 * the loader's delay.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { addressOf } from "../../core/navigator.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * Builds a raw reply row. Without the third argument the `type` key is left out altogether, which
 * gives the row of no kind. `num` is sent as a number and `price` as a text, so both forms reach
 * the decoder, and `statu` carries the status number so that a cell can be traced to its row.
 */
const row = (id: number, status: number, type?: number) => ({
  id,
  order_num: `P${id}`,
  num: 12.5,
  price: "7.00",
  total_price: 87.5,
  ...(type === undefined ? {} : { type }),
  create_time: "2026-12-23 10:00:00",
  status,
  statu: `文字${status}`,
});

/**
 * Opens a list and returns after its first request has been answered and rendered. The answer is
 * registered before the screen opens, so it is in place when the delayed request goes out.
 */
async function openList(address: string, path: string, answer: Answer | (() => Answer)) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(path, answer);
  const app = await openScreen(address, "正在加载...", { fakeTimers: true });
  // The section is found by path alone, so the query is cut off: "buy/myc2c?type=2" gives
  // "buy/myc2c".
  const screenPath = address.split("?")[0]!;
  // Moves the fake clock by the 1500 ms the loader waits before it sends, then flushes so that the
  // reply is on the page when the caller looks.
  const wait = async () => {
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    await flush();
  };
  await wait();
  // A function, not a fixed array, so that a call after a pull sees the rows added since.
  const rows = () => [...section(screenPath).querySelectorAll<HTMLButtonElement>(".po-row")];
  // The click merely starts the delay, so the wait belongs to the pull. On an ended list the
  // button is gone and `getByRole` throws.
  const pull = async () => {
    fireEvent.click(within(section(screenPath)).getByRole("button", { name: "上拉加载更多" }));
    await wait();
  };
  return { ...app, server, rows, pull, root: () => within(section(screenPath)) };
}

/**
 * What one list is expected to do. `targets` and `cells` are indexed by status, while the row of
 * status s has the id s + 1.
 */
interface ListCase {
  address: string;
  title: string;
  path: string;
  /** The fields of the first request, after `token`. */
  fields: [string, string][];
  /** Where a row of each status 0..5 leads. */
  targets: string[];
  /** The status cell of statuses 0..5, "*" marking a green one. */
  cells: string[];
  /** The unit of rows of kind 1, 2 and none. */
  units: [string, string, string];
  /**
   * Whether the floating 发布订单 button is there.
   */
  plus: boolean;
}

/**
 * Six equal entries, for a list whose cell is the same in every status.
 */
const same = <T,>(value: T): T[] => Array.from({ length: 6 }, () => value);
/**
 * Targets for the ids 1 to 6: `detail("sell/pay?oid")` runs from "sell/pay?oid=1" to
 * "sell/pay?oid=6".
 */
const detail = (screen: string) => Array.from({ length: 6 }, (_, s) => `${screen}=${s + 1}`);
/**
 * The server's own texts with one starred: `texts(2)` gives "文字0", "文字1", "文字2*" and so on up to
 * "文字5".
 */
const texts = (green: number) => Array.from({ length: 6 }, (_, s) => `文字${s}${s === green ? "*" : ""}`);

/**
 * In "buy/myc2c" alone the target depends on the status: 0 and 3 lead to the details, the others
 * to the payment. The last two entries are the one-page lists, whose unit is USDT whatever the
 * row's kind.
 */
const LISTS: ListCase[] = [
  {
    address: "personal/sell_list?type=2",
    title: "我要买",
    path: "/index/Personal/sell_c2c",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: detail("sell/details?id"),
    cells: same("匹配中"),
    units: ["USDT", "QOR", "QOR"],
    plus: false,
  },
  {
    address: "personal/buy?type=2",
    title: "C2C",
    path: "/index/Personal/buy",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: detail("buy/details?id"),
    cells: same("匹配中"),
    units: ["USDT", "QOR", "QOR"],
    plus: false,
  },
  {
    address: "buy/myc2c?type=2",
    title: "我发布的买单",
    path: "/index/Buy/index",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: [
      "buy/details?id=1",
      "buy/pay?oid=2",
      "buy/pay?oid=3",
      "buy/details?id=4",
      "buy/pay?oid=5",
      "buy/pay?oid=6",
    ],
    cells: texts(5),
    units: ["USDT", "QOR", "QOR"],
    plus: true,
  },
  {
    address: "personal/sell_list.1?type=2",
    title: "我发布的卖单",
    path: "/index/Personal/my_sell_c2c",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: detail("sell/details?id"),
    cells: ["待付款", "已付款", "交易完成", "撤销", "举报", "举报"],
    units: ["USDT", "QOR", "QOR"],
    plus: true,
  },
  {
    address: "buy/stransactionc2c?type=2",
    title: "我交易的买单",
    path: "/index/Buy/transaction",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: detail("sell/pay?oid"),
    cells: texts(2),
    units: ["USDT", "QOR", "QOR"],
    plus: false,
  },
  {
    address: "buy/transactionc2c?type=2",
    title: "我交易的卖单",
    path: "/index/Buy/stransaction",
    fields: [
      ["page", "1"],
      ["type", "2"],
    ],
    targets: detail("buy/details?id"),
    cells: texts(5),
    units: ["USDT", "QOR", "QOR"],
    plus: false,
  },
  {
    address: "personal/buy_list",
    title: "C2C",
    path: "/index/Personal/my_buy_c2c",
    fields: [
      ["page", "1"],
      ["type", "1"],
    ],
    targets: detail("sell/details?id"),
    cells: same("匹配中"),
    units: ["USDT", "USDT", "USDT"],
    plus: true,
  },
  {
    address: "sell/buy",
    title: "买入",
    path: "/index/Buy/index",
    fields: [["page", "1"]],
    targets: detail("buy/details?id"),
    cells: texts(5),
    units: ["USDT", "USDT", "USDT"],
    plus: false,
  },
];

describe("the platform order lists", () => {
  it.each(LISTS)(
    "$address: title, request, row targets, status cells and units",
    async ({ address, title, path, fields, targets, cells, units, plus }) => {
      const statuses = [0, 1, 2, 3, 4, 5];
      // Rows 1 to 6 cover the statuses 0 to 5 in kind 2. Rows 7 and 8 repeat status 0 with kind 1
      // and with no kind, and serve the unit check.
      const data = [...statuses.map((s) => row(s + 1, s, 2)), row(7, 0, 1), row(8, 0)];
      const { server, rows, nav, root } = await openList(address, path, { code: 1, data });
      expect(root().getByRole("heading", { name: title })).toBeTruthy();
      // Comparing the whole array also proves that opening the list sent exactly one request, with
      // its fields in this order.
      expect(server.sent(path).map((r) => r.fields)).toEqual([[["token", "tk"], ...fields]]);

      // Folds text and colour into one string, so a green "文字5" reads "文字5*" and both are compared
      // in one step.
      const cellOf = (r: HTMLElement) => {
        const cell = r.querySelector(".po-status")!;
        return `${cell.textContent}${cell.classList.contains("green") ? "*" : ""}`;
      };
      expect(rows().slice(0, 6).map(cellOf)).toEqual(cells);
      // Takes off the label and the figure 12.5 that `row` gives each row, which leaves the bare
      // unit.
      const unitOf = (r: HTMLElement) =>
        within(r)
          .getByText(/^数量:/)
          .textContent?.replace("数量:12.5", "");
      // Indexes 6, 1 and 7 are the rows of kind 1, 2 and none, the order in which `units` lists
      // them.
      expect([rows()[6]!, rows()[1]!, rows()[7]!].map(unitOf)).toEqual(units);
      expect(root().queryByRole("button", { name: "发布订单" }) !== null).toBe(plus);

      const opened: string[] = [];
      // Each tap puts a screen on top of the list, so the loop goes back before it taps the next
      // row.
      for (const i of statuses) {
        fireEvent.click(rows()[i]!);
        opened.push(nav.current()?.identity ?? "");
        act(() => nav.back());
      }
      expect(opened).toEqual(targets);
    },
  );

  // The price has to stay "7.00": read as a number and printed again, it would lose its zeros.
  it("lays a row out with the server's figures as sent", async () => {
    const { rows } = await openList("personal/sell_list?type=2", "/index/Personal/sell_c2c", {
      code: 1,
      data: [row(9, -1, 2)],
    });
    const cell = within(rows()[0]!);
    for (const text of ["单号:P9", "数量:12.5QOR", "单价:7.00CNY", "2026-12-23 10:00:00", "总价:87.5CNY"])
      expect(cell.getByText(text)).toBeTruthy();
  });

  // `type` is taken from the screen's own address. Without a query the field is still sent, with
  // an empty value.
  it("sends an empty type when the screen has no query string", async () => {
    const { server } = await openList("personal/sell_list.1", "/index/Personal/my_sell_c2c", {
      code: 1,
      data: [],
    });
    expect(server.sent("/index/Personal/my_sell_c2c")[0]?.fields).toEqual([
      ["token", "tk"],
      ["page", "1"],
      ["type", ""],
    ]);
  });

  // Two end rules meet here. "personal/buy" ends at 0 and below, "buy/myc2c" below 0 only, so code
  // 0 leaves its pull button in place. Code 2 brings no rows but does not end the list either.
  it.each([
    { address: "personal/buy?type=2", path: "/index/Personal/buy", code: 0, ends: true },
    { address: "personal/buy?type=2", path: "/index/Personal/buy", code: -99, ends: true },
    { address: "personal/buy?type=2", path: "/index/Personal/buy", code: 2, ends: false },
    { address: "buy/myc2c?type=2", path: "/index/Buy/index", code: 0, ends: false },
    { address: "buy/myc2c?type=2", path: "/index/Buy/index", code: -1, ends: true },
  ])(
    "$address: a first reply with code $code ends the list: $ends",
    async ({ address, path, code, ends }) => {
      const { rows, root, pull, server } = await openList(address, path, { code, message: "没有了" });
      expect(rows()).toHaveLength(0);
      expect(screen.getByRole("status").textContent).toBe(ends ? "没有了" : "");
      expect(root().queryByRole("button", { name: "上拉加载更多" }) === null).toBe(ends);
      // A reply that did not end the list still uses up its page, so the next pull asks for page
      // 2.
      if (!ends) {
        await pull();
        expect(server.sent(path).map((r) => r.fields[1])).toEqual([
          ["page", "1"],
          ["page", "2"],
        ]);
      }
    },
  );

  // The page number must stay at 1 when no reply came, or the rows of that page would be skipped.
  // The answer is given as a function so that switching `fail` changes the outcome of the next
  // request.
  it("a transport failure releases the loader: the next pull asks the same page again", async () => {
    let fail = true;
    const { rows, pull, server } = await openList(
      "buy/transactionc2c?type=2",
      "/index/Buy/stransaction",
      () => (fail ? new TypeError("offline") : { code: 1, data: [row(1, 0, 2)] }),
    );
    expect(screen.getByRole("status").textContent).toBe("");
    fail = false;
    await pull();
    expect(server.sent("/index/Buy/stransaction").map((r) => r.fields[1])).toEqual([
      ["page", "1"],
      ["page", "1"],
    ]);
    expect(rows()).toHaveLength(1);
  });

  // Both replies carry a row. With code 0 it is ignored and the message is shown instead.
  it.each([
    { code: 1, rows: 1, toast: "" },
    { code: 0, rows: 0, toast: "暂无" },
  ])("a one-page list asks once; code $code", async ({ code, rows: count, toast }) => {
    const { rows, server, root } = await openList("sell/buy", "/index/Buy/index", {
      code,
      message: "暂无",
      data: [row(1, 5)],
    });
    expect(rows()).toHaveLength(count);
    expect(screen.getByRole("status").textContent).toBe(toast);
    expect(root().queryByRole("button", { name: "上拉加载更多" })).toBeNull();
    // Runs well past a further 1500 ms delay, which would bring out a second request if one were
    // pending.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(server.sent("/index/Buy/index")).toHaveLength(1);
  });

  // Without a reply the list goes back to idle instead of ending, so the pull button is there
  // again.
  it("a one-page list that cannot reach the server can be pulled to ask again", async () => {
    let fail = true;
    const { rows, pull, server } = await openList("personal/buy_list", "/index/Personal/my_buy_c2c", () =>
      fail ? new TypeError("offline") : { code: 1, data: [row(1, 0)] },
    );
    fail = false;
    await pull();
    expect(server.sent("/index/Personal/my_buy_c2c")).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });

  it("the floating + opens the publishing menu", async () => {
    const { root, nav } = await openList("buy/myc2c?type=2", "/index/Buy/index", { code: 1, data: [] });
    fireEvent.click(root().getByRole("button", { name: "发布订单" }));
    expect(nav.current()?.identity).toBe("personal/c2c.1");
  });
});

describe("the menus", () => {
  it.each([
    ["personal/c2c", "我要买QOR", "personal/sell_list?type=2"],
    ["personal/c2c", "我要卖QOR", "personal/buy?type=2"],
    ["personal/myc2c", "我发布的QOR买单", "buy/myc2c?type=2"],
    ["personal/myc2c", "我发布的QOR卖单", "personal/sell_list.1?type=2"],
    ["personal/transactionc2c", "我的QOR买单", "buy/stransactionc2c?type=2"],
    ["personal/transactionc2c", "我的QOR卖单", "buy/transactionc2c?type=2"],
    ["personal/sell_list_detail", "买入", "personal/buy_list"],
    ["personal/sell_list_detail", "卖出", "personal/sell_list.1"],
    ["personal/c2c.1", "买入", "sell/buy_c2c"],
    ["personal/c2c.1", "卖出", "sell/c2c.1"],
  ])("%s: %s loads %s in place of the menu", async (hub, entry, target) => {
    session.set("token", "tk");
    const server = fakeServer();
    // Each order list an entry can open has an empty reply ready, whichever case is running.
    for (const path of ["/index/Personal/sell_c2c", "/index/Personal/buy", "/index/Buy/index"])
      server.on(path, { code: 1, data: [] });
    for (const path of ["/index/Personal/my_sell_c2c", "/index/Buy/transaction", "/index/Buy/stransaction"])
      server.on(path, { code: 1, data: [] });
    server.on("/index/Personal/my_buy_c2c", { code: 1, data: [] });
    const { nav } = await openScreen(hub, entry);
    // Taken before the tap: an unchanged depth afterwards shows that the target took the menu's
    // own place in the history instead of being put on top of it.
    const depth = nav.entries.length;
    fireEvent.click(within(section(hub)).getByRole("button", { name: entry }));
    await flush();
    expect(nav.entries).toHaveLength(depth);
    expect(addressOf(nav.current()!.content)).toBe(target);
  });
});
