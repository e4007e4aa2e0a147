/*
 * Runs the holdings page against a fake server and reads the outcome from the rendered table, tabs
 * and note. openHoldings stores a token, registers the answer and only then opens the screen,
 * since the page sends its first request on opening. Later tab taps go to the same server, whose
 * log shows which statuses were sent. The last block opens the earnings page and expects that log
 * to stay empty.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../core/format.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const PATH = "wealth/my_financial";
const LIST = "/index/Users/financial";

/**
 * is_success is unknown so that a test can also send null or text, as a server might.
 */
const holding = (invest_id: number, is_success: unknown, money = "100") => ({
  invest_id,
  money,
  end_time: 1_780_000_000,
  is_success,
});

/**
 * Looked up on every call, so a test reads the page as it stands after the last render.
 */
const root = () => section(PATH);
const cells = () =>
  [...root().querySelectorAll("tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => td.textContent),
  );
const chosen = () =>
  within(root())
    .getAllByRole("tab")
    .filter((t) => t.getAttribute("aria-selected") === "true")
    .map((t) => t.textContent);
/**
 * Returns without waiting for a reply, which lets a test make two taps before either is answered.
 */
const tapTab = (name: string) => act(() => void fireEvent.click(within(root()).getByRole("tab", { name })));
const statuses = (server: ReturnType<typeof fakeServer>) =>
  server.sent(LIST).map((r) => Object.fromEntries(r.fields).status);

/**
 * An answer given as a function receives the status that was sent, so the rows can show which
 * request they came from.
 */
async function openHoldings(answer: Answer | ((status: string) => Answer)) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(LIST, (r) =>
    typeof answer === "function" ? answer(Object.fromEntries(r.fields).status ?? "") : answer,
  );
  await openScreen(PATH, "我的币定盈");
  await flush();
  return server;
}

describe("holdings", () => {
  it("opens on 全部 with status 1, under the table heads", async () => {
    const server = await openHoldings({ code: 1, data: [holding(3, 0, "250.5")] });
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["status", "1"],
      ],
    ]);
    expect(chosen()).toEqual(["全部"]);
    expect(
      within(root())
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["轮数", "币种", "参与数量", "参与时间", "状态", "操作"]);
    expect(cells()).toEqual([["3", "USDT", "250.5", formatDate(1_780_000_000), "进行中", ""]]);
  });

  // The text "2" reads like the number 2 and gives 失败; 3, -1, null and "x" leave the cell empty.
  it("names the state of each holding by is_success", async () => {
    const values = [1, 0, 2, 3, -1, null, "2", "x"];
    await openHoldings({ code: 1, data: values.map((v, i) => holding(i, v)) });
    expect(cells().map((row) => row[4])).toEqual(["已完成", "进行中", "失败", "", "", "", "失败", ""]);
  });

  // Each row's number is the status times 10: 已完成 sends 2 and shows 20, 未完成 sends 4 and shows 40.
  it("a tab tap sends its status and replaces the rows, also on the chosen tab", async () => {
    const server = await openHoldings((status) => ({ code: 1, data: [holding(Number(status) * 10, 1)] }));
    tapTab("已完成");
    await flush();
    expect(chosen()).toEqual(["已完成"]);
    expect(cells().map((row) => row[0])).toEqual(["20"]);
    tapTab("已完成");
    tapTab("未完成");
    await flush();
    // The opening load sent 1, both taps on 已完成 sent 2, and the last tap sent 4.
    expect(statuses(server)).toEqual(["1", "2", "2", "4"]);
    expect(cells().map((row) => row[0])).toEqual(["40"]);
  });

  // The replies are held and given in reverse: index 1 answers the later tap, index 0 the earlier
  // one, whose row 20 must not replace 30.
  it("only the reply to the latest tap fills the table, whatever order the replies come in", async () => {
    const server = await openHoldings({ code: 1, data: [holding(1, 1)] });
    const held = server.hold(LIST);
    tapTab("已完成");
    tapTab("进行中");
    await flush();
    // The tap itself empties the table, before any reply.
    expect(cells()).toEqual([]);
    await held.answer({ code: 1, data: [holding(30, 0)] }, 1);
    await held.answer({ code: 1, data: [holding(20, 1)] }, 0);
    expect(chosen()).toEqual(["进行中"]);
    expect(cells().map((row) => row[0])).toEqual(["30"]);
  });

  // A transport failure clears the loading note, so no note element is left and null is expected.
  it.each([
    { name: "a refusal", answer: { code: 0, message: "请先登录" } as Answer, note: "请先登录" },
    { name: "no holdings", answer: { code: 1, data: [] } as Answer, note: "暂无记录" },
    { name: "a transport failure", answer: new TypeError("offline") as Answer, note: null },
  ])("$name: no rows, and the page says $note", async ({ answer, note }) => {
    await openHoldings(answer);
    expect(cells()).toEqual([]);
    expect(root().querySelector(".finance-note")?.textContent ?? null).toBe(note);
  });
});

describe("financial earnings", () => {
  it("is a fixed page that asks the server nothing", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    await openScreen("wealth/earnings", "收益");
    await flush();
    expect(server.requests).toEqual([]);
    // The pattern would match all three entries if they were buttons.
    expect(within(section("wealth/earnings")).queryAllByRole("button", { name: /明细/ })).toEqual([]);
  });
});
