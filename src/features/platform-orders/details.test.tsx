/*
 * Drives both detail screens through the real page against a fake server, and checks what is
 * shown, what is sent and what happens after the reply. openDetail does the common work: it fills
 * the session, registers the detail answer, opens the screen and hands back helpers bound to that
 * screen's section. Tables by status cover the labels and buttons first; further tables tap a
 * button, answer the dialog and count the requests. Fake timers are on throughout, so a delayed
 * reload happens only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { addressOf } from "../../core/navigator.ts";
import { loadScreen } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * An order as the server sends it, with numbers where the screen works with strings. It has no
 * `status`, which the tests add themselves, along with the IDs on the sell side.
 */
const ORDER = {
  id: 42,
  order_num: "B42",
  num: 10,
  price: 7,
  total_price: 70,
  statu: "服务器状态",
  nickname: "李四",
  phone: "13800000002",
  img: "/uploads/pay.jpg",
};

type Side = "buy/details" | "sell/details";
/**
 * The endpoint that each side loads from. A reload shows up as a second request to it.
 */
const DETAIL: Record<Side, string> = {
  "buy/details": "/index/Buy/details",
  "sell/details": "/index/Sell/details",
};

/**
 * `order` is either the bare data, which gets wrapped in a reply with code 1, or a complete
 * answer. `shows` is the text that the opened page must display; the default label exists only on
 * a page with an order, so tests of a failed load pass the error text instead.
 */
async function openDetail(
  side: Side,
  order: Record<string, unknown> | Answer,
  id = "42",
  shows = "订单号码",
) {
  // This is the `token` field found in the expected requests below.
  session.set("token", "tk");
  // The session's member must not matter: the sell side compares the reply's IDs only.
  session.set("uid", "7");
  // The answer must be registered before the screen opens, because opening it sends the detail
  // request at once.
  const server = fakeServer();
  server.on(
    DETAIL[side],
    "code" in order || order instanceof Error ? (order as Answer) : { code: 1, data: order },
  );
  // `id` goes into the address unchanged, so a test can also pass it in quotes.
  const app = await openScreen(`${side}?id=${id}`, shows, { fakeTimers: true });
  await flush();
  // Looked up again at each call, so that the helpers see the page as it is after a reload and not
  // a section kept from before.
  const root = () => within(section(side));
  const labels = () => [...section(side).querySelectorAll(".po-label")].map((l) => l.textContent);
  const buttons = () => [...section(side).querySelectorAll(".po-actions button")].map((b) => b.textContent);
  const tap = async (name: string) => {
    fireEvent.click(root().getByRole("button", { name }));
    await flush();
  };
  // Searches the whole document through `screen` and not through `root`, as the dialog belongs to
  // no particular section.
  const answerDialog = async (name: "是" | "否") => {
    await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
    await flush();
  };
  return { ...app, server, root, labels, buttons, tap, answerDialog };
}

const FIGURES = ["挂买数量 :", "挂买单价 :", "挂买总价 :", "挂买状态 :"];
const BUYER = ["买家姓名 :", "买家手机号 :"];
/**
 * The expected labels from top to bottom. They are compared as an array, so a block that moves
 * fails the test just like one that is missing.
 */
const lines = (buyer: boolean, picture: boolean) => [
  "订单号码",
  ...(buyer ? BUYER : []),
  ...FIGURES,
  ...(picture ? ["支付截图 :"] : []),
];

describe("buy order detail", () => {
  // The rows up to 6 are the keys of BUY_LAYOUTS. Status 9 has no entry there and stands for any
  // status not listed.
  it.each([
    { status: 0, buyer: false, picture: false, button: "卖给他" },
    { status: 1, buyer: true, picture: false, button: "投诉" },
    { status: 2, buyer: true, picture: true, button: "收款确认" },
    { status: 3, buyer: false, picture: false, button: "已撤回" },
    { status: 4, buyer: true, picture: false, button: "已投诉" },
    { status: 5, buyer: true, picture: true, button: "交易完成" },
    { status: 6, buyer: false, picture: false, button: "撤回" },
    { status: 9, buyer: false, picture: false, button: "撤回" },
  ])("status $status", async ({ status, buyer, picture, button }) => {
    const { labels, buttons, root } = await openDetail("buy/details", { ...ORDER, status });
    expect(labels()).toEqual(lines(buyer, picture));
    expect(buttons()).toEqual([button]);
    expect(root().queryByRole("img", { name: "支付截图" }) !== null).toBe(picture);
    expect(root().getByText("服务器状态")).toBeTruthy();
  });

  it.each([
    { status: 0, button: "卖给他", path: "/index/Buy/sell_to", ask: "是否要卖给他?" },
    { status: 2, button: "收款确认", path: "/index/Buy/sell_sure", ask: "是否确认完成订单?" },
    { status: 6, button: "撤回", path: "/index/Buy/withdraw", ask: "是否撤回订单?" },
    { status: 9, button: "撤回", path: "/index/Buy/sell_to", ask: "是否要卖给他?" },
  ])(
    "status $status: $button asks, sends $path with the order's id, and reloads 2000 ms after any reply",
    async ({ status, button, path, ask }) => {
      // The address carries the ID in quotes while the request below must carry it without them.
      // The `oid` sent later is 42 as well, but comes from the reply's `id`.
      const d = await openDetail("buy/details", { ...ORDER, status }, "'42'");
      expect(d.server.sent("/index/Buy/details")[0]?.fields).toEqual([
        ["id", "42"],
        ["token", "tk"],
      ]);
      // Code 0 is a refusal. It is used on purpose, since the buy steps reload after any reply and
      // not only after a success.
      d.server.on(path, { code: 0, message: "不允许" });
      await d.tap(button);
      expect(screen.getByRole("alertdialog").textContent).toContain(ask);
      await d.answerDialog("是");
      // Fields are compared as ordered pairs, so both their order and the absence of further
      // fields are fixed here.
      expect(d.server.sent(path).map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["oid", "42"],
        ],
      ]);
      expect(screen.getByRole("status").textContent).toBe("不允许");
      // The two advances pin the delay from both sides: after 1999 ms there is still just the
      // first detail request, and 1 ms later there are two.
      await act(async () => void (await vi.advanceTimersByTimeAsync(1999)));
      expect(d.server.sent("/index/Buy/details")).toHaveLength(1);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      await flush();
      expect(d.server.sent("/index/Buy/details")).toHaveLength(2);
    },
  );

  it.each([
    ["/index/Buy/sell_to", 0, "卖给他", "匹配失败", "取消卖出"],
    ["/index/Buy/sell_sure", 2, "收款确认", "确认收款失败", "取消确认"],
    ["/index/Buy/withdraw", 6, "撤回", "撤回失败", "取消撤回"],
  ])(
    "%s: its own texts on a transport failure and on 否",
    async (path, status, button, failed, cancelled) => {
      const d = await openDetail("buy/details", { ...ORDER, status });
      // An Error as the answer makes the request fail without any reply, so the step's own
      // `failed` text has to appear.
      d.server.on(path, new TypeError("offline"));
      await d.tap(button);
      await d.answerDialog("否");
      expect(screen.getByRole("status").textContent).toBe(cancelled);
      // Declining must end the course before the request. The same button then works again, which
      // shows that it does not stay disabled after 否.
      expect(d.server.sent(path)).toHaveLength(0);
      await d.tap(button);
      await d.answerDialog("是");
      expect(screen.getByRole("status").textContent).toBe(failed);
    },
  );

  it("投诉 opens the complaint screen for the order, without a question", async () => {
    // Status 1 is the one layout whose button opens another screen. No answer is registered for a
    // step, since tapping it sends none of them.
    const d = await openDetail("buy/details", { ...ORDER, status: 1 });
    await d.tap("投诉");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(d.nav.current()?.identity).toBe("buy/complaint?oid=42");
  });
});

// No order to show: the page says why instead of an empty card, and offers no step for an order it has not got.
describe.each(["buy/details", "sell/details"] as const)("%s without its order", (side) => {
  // The second row has an empty message, and the page must still give a reason. Only the transport
  // failure offers 重试, because there a second attempt can turn out differently.
  it.each([
    { answer: { code: 0, message: "订单不存在" }, text: "订单不存在", retry: false },
    { answer: { code: -2, message: "" }, text: "订单不存在", retry: false },
    { answer: new TypeError("offline"), text: "网络异常，请稍后再试！", retry: true },
  ])("says $text", async ({ answer, text, retry }) => {
    // Waits for the error text, as the default label would not appear on this page.
    const d = await openDetail(side, answer as Answer, "42", text);
    expect(d.root().getByRole("alert").textContent).toContain(text);
    expect(d.root().queryByText("订单号码")).toBeNull();
    expect(d.buttons()).toEqual([]);
    expect(d.root().queryByRole("button", { name: "重试" }) !== null).toBe(retry);
  });
});

describe("sell order detail", () => {
  // The IDs mix numbers and strings, such as 3 and "3", because the comparison must not depend on
  // their type. In the third row `uid` is 7 like the session's member, yet the button is 买入: only
  // `my_uid` counts. In the sixth row `to_uid` "4" equals `my_uid` 4, so the buyer sees neither
  // picture nor button.
  it.each([
    { status: -1, ids: { uid: 3, my_uid: "3" }, picture: false, buttons: ["撤回"] },
    { status: -1, ids: { uid: 3, my_uid: 4 }, picture: false, buttons: ["买入"] },
    { status: -1, ids: { uid: 7, my_uid: 4 }, picture: false, buttons: ["买入"] },
    { status: 0, ids: { uid: 3, to_uid: 4, my_uid: 3 }, picture: false, buttons: [] },
    { status: 1, ids: { uid: 3, to_uid: 4, my_uid: 3 }, picture: true, buttons: ["付款确认"] },
    { status: 1, ids: { uid: 3, to_uid: "4", my_uid: 4 }, picture: false, buttons: [] },
    { status: 2, ids: { uid: 3, to_uid: 4, my_uid: 3 }, picture: true, buttons: [] },
    { status: 2, ids: { uid: 3, to_uid: 4, my_uid: 4 }, picture: false, buttons: [] },
    { status: 3, ids: { uid: 3, to_uid: 4, my_uid: 3 }, picture: false, buttons: [] },
    { status: 5, ids: { uid: 3, to_uid: 4, my_uid: 3 }, picture: false, buttons: [] },
  ])("status $status, ids $ids", async ({ status, ids, picture, buttons }) => {
    const d = await openDetail("sell/details", { ...ORDER, status, ...ids });
    // The first argument is fixed to false, since no layout of a sell order shows the buyer's
    // lines.
    expect(d.labels()).toEqual(lines(false, picture));
    expect(d.buttons()).toEqual(buttons);
  });

  // The publisher's view: `uid` equals `my_uid`, while the buyer is somebody else.
  const mine = { uid: 3, my_uid: 3, to_uid: 4 };
  it.each([
    { status: -1, ids: { uid: 3, my_uid: 4 }, button: "买入", type: "1", ask: "是否买入订单?" },
    { status: -1, ids: mine, button: "撤回", type: "2", ask: "是否撤回订单?" },
    { status: 1, ids: mine, button: "付款确认", type: "3", ask: "是否确认订单?" },
  ])("$button asks $ask and sends buy_frist with type $type", async ({ status, ids, button, type, ask }) => {
    const d = await openDetail("sell/details", { ...ORDER, status, ...ids });
    // All three steps go to this one endpoint and differ only in `type`, so the field list below
    // is what tells them apart.
    d.server.on("/index/Sell/buy_frist", { code: 0, message: "不行" });
    await d.tap(button);
    expect(screen.getByRole("alertdialog").textContent).toContain(ask);
    await d.answerDialog("是");
    expect(d.server.sent("/index/Sell/buy_frist").map((r) => r.fields)).toEqual([
      [
        ["oid", "42"],
        ["token", "tk"],
        ["type", type],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("不行");
  });

  // Code 2 separates the two rules of success: withdrawing accepts any code above 0, confirming
  // the payment accepts 1 alone.
  it.each([
    { button: "撤回", ids: mine, status: -1, code: 2, reloads: true },
    { button: "撤回", ids: mine, status: -1, code: 0, reloads: false },
    { button: "付款确认", ids: mine, status: 1, code: 1, reloads: true },
    { button: "付款确认", ids: mine, status: 1, code: 2, reloads: false },
  ])(
    "$button answered with code $code: toast, reload $reloads",
    async ({ button, ids, status, code, reloads }) => {
      const d = await openDetail("sell/details", { ...ORDER, status, ...ids });
      d.server.on("/index/Sell/buy_frist", { code, message: "回复" });
      await d.tap(button);
      await d.answerDialog("是");
      expect(screen.getByRole("status").textContent).toBe("回复");
      // Long enough for the delay after a success to run out. The exact length is not pinned here,
      // only whether a reload follows.
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      await flush();
      expect(d.server.sent("/index/Sell/details")).toHaveLength(reloads ? 2 : 1);
    },
  );

  it("buying with code 1 replaces the screen by the payment of the order in data", async () => {
    await loadScreen("sell/pay");
    const d = await openDetail("sell/details", { ...ORDER, status: -1, uid: 3, my_uid: 4 });
    // The key comes as the number 88 and must reach the step as a string, because the step ignores
    // data of any other type.
    d.server.on("/index/Sell/buy_frist", { code: 1, message: "成功", data: 88 });
    d.server.on("/index/Sell/pay_detail", { code: 0 });
    // Taken before the purchase. An unchanged length afterwards proves that the payment took the
    // place of the detail instead of being stacked on top of it.
    const depth = d.nav.entries.length;
    await d.tap("买入");
    await d.answerDialog("是");
    // Even a delay of 0 goes through a timer, and under fake timers that fires only when the clock
    // is advanced.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    await flush();
    expect(d.nav.entries).toHaveLength(depth);
    expect(addressOf(d.nav.current()!.content)).toBe("sell/pay?oid=88");
    expect(d.server.sent("/index/Sell/pay_detail")[0]?.fields).toEqual([
      ["id", "88"],
      ["token", "tk"],
    ]);
  });

  it("a purchase that cannot reach the server says 请求失败! and the screen stays", async () => {
    const d = await openDetail("sell/details", { ...ORDER, status: -1, uid: 3, my_uid: 4 });
    // Without a reply there is no key to pay for, so the address and the button must both be as
    // they were.
    d.server.on("/index/Sell/buy_frist", new TypeError("offline"));
    await d.tap("买入");
    await d.answerDialog("是");
    expect(screen.getByRole("status").textContent).toBe("请求失败!");
    expect(addressOf(d.nav.current()!.content)).toBe("sell/details?id=42");
    expect(d.buttons()).toEqual(["买入"]);
  });
});
