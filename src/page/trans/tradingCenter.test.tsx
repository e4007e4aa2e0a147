/*
 * Tests the trading centre with its three opening requests held back, so each case decides which
 * reply comes, when and in what order. openCentre sets up the holds and opens the screen, a case
 * then answers through held, and view reads back the price, the change and the chart. The chart
 * component is replaced by one that prints its labels and values as JSON, which makes the data
 * handed to it comparable as text.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

// The chart itself draws on a canvas, which only a real browser has; here it shows what it was handed.
vi.mock("../../ui/LineChart.tsx", () => ({
  LineChart: ({ labels, values }: { labels: string[]; values: (number | null)[] }) => (
    <div data-testid="chart">{JSON.stringify([labels, values])}</div>
  ),
}));

/**
 * Listed in the order the screen sends them, which the first test compares exactly; the rows of
 * orders index into it.
 */
const PATHS = ["/index/price_log/zfb", "/index/users/get_config", "/index/price_log/price_list"] as const;
/**
 * The values mix numbers and numeric strings on purpose of coverage: the list holds 0.34 beside
 * "0.35", and both must reach the chart as numbers.
 */
const ANSWERS = {
  "/index/price_log/zfb": { code: 1, data: 0.00125 },
  "/index/users/get_config": { code: 1, data: { qor2cny: "0.3500", fee: 5 } },
  "/index/price_log/price_list": {
    code: 1,
    data: [
      ["12-21", "12-22"],
      [0.34, "0.35"],
    ],
  },
};

/**
 * A chart of null means none was drawn, which differs from a chart drawn with empty lists.
 */
const view = () => {
  const root = section("trans/tradingCenter");
  return {
    price: root.querySelector(".price-now")?.textContent,
    change: root.querySelector(".change-now")?.textContent,
    chart: root.querySelector('[data-testid="chart"]')?.textContent ?? null,
  };
};

/**
 * The holds must be in place before the screen opens, since opening sends the requests.
 */
async function openCentre() {
  const server = fakeServer();
  const held = Object.fromEntries(PATHS.map((p) => [p, server.hold(p)])) as Record<
    (typeof PATHS)[number],
    ReturnType<typeof server.hold>
  >;
  const app = await openScreen("trans/tradingCenter", "交易中心");
  await flush();
  return { ...app, server, held };
}

/**
 * Each row is an order of replies: [2, 0, 1] answers the price list first, then the change, then
 * the config.
 */
const orders = [
  [0, 1, 2],
  [2, 1, 0],
  [1, 2, 0],
  [2, 0, 1],
];

describe("trading centre", () => {
  it.each(orders)(
    "sends the three requests at once and fills each part whatever the reply order (%i, %i, %i)",
    async (...order) => {
      const { server, held } = await openCentre();
      // No token is stored in this test, so it goes out as an empty field.
      expect(server.requests.map((r) => [r.path, r.fields])).toEqual(PATHS.map((p) => [p, [["token", ""]]]));
      expect(view()).toEqual({ price: "", change: "", chart: null });
      for (const i of order) await held[PATHS[i]!].answer(ANSWERS[PATHS[i]!]);
      // 0.00125 is 0.125 percent, rounded up to 0.13. The price keeps the server's own digits,
      // trailing zeros included.
      expect(view()).toEqual({
        price: "0.3500CNY",
        change: "0.13%",
        chart: '[["12-21","12-22"],[0.34,0.35]]',
      });
    },
  );

  // The colour follows the rounded text: -0.00001 is -0.001 percent, which shows as 0.00% without
  // a minus and counts as flat. A value that is no number leaves the text empty.
  it.each([
    [0, "0.00%", "flat"],
    [0.5, "50.00%", "rise"],
    [-0.012, "-1.20%", "fall"],
    [-0.00001, "0.00%", "flat"],
    ["x", "", "flat"],
  ])("shows a change of %j as %j, coloured %s", async (fraction, text, trend) => {
    const { held } = await openCentre();
    await held["/index/price_log/zfb"].answer({ code: 1, data: fraction });
    expect(view().change).toBe(text);
    expect(section("trans/tradingCenter").querySelector(".change-now")?.className).toBe(
      `change-now ${trend}`,
    );
  });

  it("leaves a part empty when its request fails or is refused, and draws an empty chart for empty lists", async () => {
    const { held } = await openCentre();
    // The refused reply carries a usable 0.5, which must still not be shown.
    await held["/index/price_log/zfb"].answer({ code: 0, message: "x", data: 0.5 });
    await held["/index/users/get_config"].answer(new TypeError("offline"));
    await held["/index/price_log/price_list"].answer({ code: 1, data: [[], []] });
    expect(view()).toEqual({ price: "", change: "", chart: "[[],[]]" });
  });

  it("opens a new list or form on every tap", async () => {
    const { nav } = await openCentre();
    const tap = (name: string) =>
      fireEvent.click(within(section("trans/tradingCenter")).getByRole("button", { name }));
    tap("卖单列表");
    await flush();
    // Hiding leaves the entry in nav.entries, so the second tap could have reused it; two
    // translist entries at the end prove that it did not.
    act(() => nav.hide(nav.current()!.key));
    tap("卖单列表");
    await flush();
    act(() => nav.hide(nav.current()!.key));
    tap("发布买单");
    await flush();
    expect(nav.entries.filter((e) => e.identity === "translist").map((e) => e.content.query)).toEqual([
      "type=2",
      "type=2",
    ]);
    expect(nav.current()?.content).toEqual({ path: "trans/issue", query: "type=1" });
  });

  it("clears its figures and asks again on refresh", async () => {
    const { nav, server, held } = await openCentre();
    for (const p of PATHS) await held[p].answer(ANSWERS[p]);
    act(() => nav.fire("trans/tradingCenter", "refresh"));
    await flush();
    expect(view()).toEqual({ price: "", change: "", chart: null });
    // Three requests from opening and three from the refresh. The second round is still
    // unanswered, which is why the figures above are blank.
    expect(server.requests).toHaveLength(6);
  });
});
