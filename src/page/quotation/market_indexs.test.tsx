/*
 * Checks the market list as rendered, together with the requests behind it. openMarket queues page
 * replies on a fake server and opens the screen, and the tests then read rows, messages and sent
 * fields. They fix the request's shape, the layout of a row, the colour of a change, the retry
 * after a time-out and which of the two routes has a back control.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const MARKET = "/index/Goods/market";

/**
 * One row as the server might send it. changepercent is untyped because the tests pass numbers,
 * strings and null; config ends up as the price and circulation_value as the second figure.
 */
const coin = (changepercent: unknown, coin_name = "BTC") => ({
  coin_name,
  config: "43125.5",
  circulation_value: 8_400_000_000,
  changepercent,
});

/**
 * Each request takes the next of the given pages, and once they run out the server answers that
 * there is no more. The token is set first because the request carries it. The query part is cut
 * off, since the section is looked up by path alone. rows searches afresh on each call, so it also
 * sees rows added later.
 */
async function openMarket(address: string, ...pages: Answer[]) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(MARKET, () => pages.shift() ?? { code: 0, message: "没有更多数据了" });
  const path = address.split("?")[0]!;
  const app = await openScreen(address, "行情");
  await flush();
  const root = section(path);
  const rows = () => [...root.querySelectorAll<HTMLElement>(".market-row")];
  return { ...app, server, root, rows };
}

describe("market index", () => {
  it("asks with page and token and a 10 s time-out, under the column heads", async () => {
    const { server, root } = await openMarket("quotation/market_indexs", { code: 1, data: [coin(1)] });
    // Comparing the whole list also proves that opening sends one request and no more.
    expect(server.sent(MARKET)).toEqual([
      {
        path: MARKET,
        fields: [
          ["page", "1"],
          ["token", "tk"],
        ],
        timeoutMs: 10_000,
      },
    ]);
    expect([...root.querySelectorAll(".market-head span")].map((s) => s.textContent)).toEqual([
      "资产",
      "最近价格",
      "涨跌幅",
    ]);
  });

  it("lays a row out as sent: name, $ price, second figure, change", async () => {
    const { rows } = await openMarket("quotation/market_indexs", { code: 1, data: [coin("-1.20")] });
    // Only innermost spans are taken; a span wrapping others would repeat their text. The large
    // figure comes out plain, without grouping.
    expect(
      rows().map((r) => [...r.querySelectorAll("span:not(:has(span))")].map((s) => s.textContent)),
    ).toEqual([["BTC", "$43125.5", "8400000000", "-1.20%"]]);
  });

  // Only a value below zero gets the fall box: "-0" equals zero and "abc" is no number, so both
  // count as rise. The text is kept as sent with "%" added, except that null becomes "--".
  it.each([
    { change: -0.5, shown: "-0.5%", tone: "fall" },
    { change: "-0.5", shown: "-0.5%", tone: "fall" },
    { change: 0, shown: "0%", tone: "rise" },
    { change: "-0", shown: "-0%", tone: "rise" },
    { change: 3.2, shown: "3.2%", tone: "rise" },
    { change: "abc", shown: "abc%", tone: "rise" },
    { change: null, shown: "--", tone: "rise" },
  ])("a change of $change shows $shown in the $tone box", async ({ change, shown, tone }) => {
    const { rows } = await openMarket("quotation/market_indexs", { code: 1, data: [coin(change)] });
    const box = rows()[0]!.querySelector(".change-box")!;
    expect(box.textContent).toBe(shown);
    expect(box.className).toBe(`change-box ${tone}`);
  });

  it("a reply slower than 10 s says 请求失败! and the next pull asks the same page", async () => {
    // An error in place of a reply makes that request fail; its name marks it as a time-out.
    const timeout = Object.assign(new Error("timed out"), { name: "TimeoutError" });
    const { server, root, rows } = await openMarket(
      "quotation/market_indexs",
      { code: 1, data: [coin(1, "A")] },
      timeout,
      { code: 1, data: [coin(2, "B")] },
    );
    const pull = async () => {
      fireEvent.click(within(root).getByRole("button", { name: "上拉加载更多" }));
      await flush();
    };
    await pull();
    expect(screen.getByRole("status").textContent).toBe("请求失败!");
    await pull();
    // Page 1 loads, page 2 times out, and the next pull asks for page 2 again instead of skipping
    // to 3. Row A survives the failure and B follows it.
    expect(server.sent(MARKET).map((r) => r.fields[0]![1])).toEqual(["1", "2", "2"]);
    expect(rows().map((r) => r.querySelector(".market-coin")?.textContent)).toEqual(["A", "B"]);
  });

  // The two paths differ only in the back control; an empty first page shows the server's message
  // in place of the list.
  it.each([
    ["quotation/market_indexs", 1],
    ["quotation/market_index", 0],
  ])("%s has %i back control", async (address, count) => {
    const { root } = await openMarket(address, { code: 0, message: "没有更多数据了" });
    expect(within(root).queryAllByRole("button", { name: "返回" })).toHaveLength(count);
    expect(within(root).getByText("没有更多数据了", { selector: ".list-empty" })).toBeTruthy();
  });
});
