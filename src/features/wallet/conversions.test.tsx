/*
 * Drives the conversion forms and the top-up list through their rendered screens against a
 * scripted server, and checks what they show and which fields they send. A test sets the server's
 * answers, opens a screen, fills it by its labels and presses its button, then compares the toast,
 * the figure or the recorded requests. Tables hold what differs between the forms, so one test
 * body can serve several of them. Replies can be held back, which lets a test look at a screen
 * between request and answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";
import { chargeState } from "./conversions.ts";

// The expected field lists below contain this token, so it has to be in the session before a
// screen opens.
beforeEach(() => session.set("token", "tk"));

/**
 * Confines queries to one screen's section, so the same label or button elsewhere in the document
 * cannot match.
 */
const page = (path: string) => within(section(path));
const type = (path: string, label: string, value: string) =>
  fireEvent.input(page(path).getByLabelText(label), { target: { value } });
/**
 * Choosing a kind starts a request for its figure, hence the flush before the caller goes on to
 * assert.
 */
const choose = async (path: string, value: string) => {
  fireEvent.change(page(path).getByLabelText("选择转出类型"), { target: { value } });
  await flush();
};
const press = async (path: string, name: string) => {
  fireEvent.click(page(path).getByRole("button", { name }));
  await flush();
};
/**
 * Searches the whole document, not one section. No toast reads as an empty string, so comparing
 * with "" asserts that nothing is shown.
 */
const toastText = () => screen.queryByRole("status")?.textContent ?? "";

/**
 * These figures differ from what the forms show before a reply, and from each other, so a form
 * that read the wrong field would be noticed.
 */
const WALLET = { code: 1, message: "", data: { balance: "12.50", usdt: "3.141500", wallet_adress: "QA" } };
const WALLETS = { code: 1, message: "", data: { usdt: "1", address: "", shopping: "300.00" } };

/** Each form's inputs as the member fills them; `kind` is the earnings kind chosen. */
interface Fill {
  amount?: string;
  phone?: string;
  kind?: string;
}

/**
 * `amount` is the label of the amount input. The phone top-up has none to type into, and its
 * `undefined` makes `fill` skip that step.
 */
const FORMS = {
  "personal/platform_acquisition": { title: "平台收购", amount: "转换数量：", button: "提交" },
  "personal/platform_sale": { title: "平台出售", amount: "转换数量：", button: "提交" },
  "personal/phone_charge": { title: "话费充值", amount: undefined, button: "提交" },
  "personal/invest_zuv": { title: "转可用QOR", amount: "请输入需转金额", button: "确认" },
} as const;
type FormPath = keyof typeof FORMS;

/**
 * Answers the figure requests only. A test that submits successfully adds the answer for the
 * submission's own endpoint.
 */
function script() {
  const server = fakeServer();
  server.on("/index/Personal/wallet", WALLET);
  server.on("/index/Personal/wallets", WALLETS);
  server.on("/index/Personal/getearnings", { code: 1, message: "", data: { money: "8.00" } });
  return server;
}

/**
 * Enters just the values that are given. The tests are against `undefined`, so "0" is typed like
 * any other entry, which the zero cases rely on.
 */
async function fill(path: FormPath, { amount, phone, kind }: Fill) {
  if (kind !== undefined) await choose(path, kind);
  const amountLabel = FORMS[path].amount;
  if (amount !== undefined && amountLabel) type(path, amountLabel, amount);
  if (phone !== undefined) type(path, "手机号：", phone);
}

describe("the conversion forms", () => {
  // Blank and zero entries must give the same message, and zero goes by value: "0.00" is refused
  // like "0".
  it.each([
    { path: "personal/platform_acquisition", fill: {}, toast: "请输入QOR数量！" },
    { path: "personal/platform_acquisition", fill: { amount: "0" }, toast: "请输入QOR数量！" },
    { path: "personal/platform_acquisition", fill: { amount: "0.00" }, toast: "请输入QOR数量！" },
    { path: "personal/platform_sale", fill: { amount: "0" }, toast: "请输入USDT数量！" },
    { path: "personal/phone_charge", fill: {}, toast: "请输入手机号！" },
    { path: "personal/phone_charge", fill: { phone: "0" }, toast: "请输入手机号！" },
    // The amount comes first, even with no kind chosen.
    { path: "personal/invest_zuv", fill: {}, toast: "请输入QOR数量！" },
    { path: "personal/invest_zuv", fill: { kind: "2", amount: "0" }, toast: "请输入QOR数量！" },
    { path: "personal/invest_zuv", fill: { amount: "5" }, toast: "请选择要提出的类型！" },
  ] as { path: FormPath; fill: Fill; toast: string }[])(
    "$path with $fill: $toast for the default time, nothing sent",
    async ({ path, fill: values, toast }) => {
      const server = script();
      await openScreen(path, FORMS[path].button, { fakeTimers: true });
      await fill(path, values);
      // Counted after filling, because choosing a kind sends a request of its own. With kind "2"
      // that request is already in `before`, and only one caused by the press could change the
      // total.
      const before = server.requests.length;
      await press(path, FORMS[path].button);
      expect(toastText()).toBe(toast);
      expect(server.requests.length).toBe(before);
      // A toast of the default duration, not the long one.
      await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
      expect(toastText()).toBe("");
    },
  );

  it.each([
    { path: "personal/platform_acquisition", label: "可用QOR", initial: "0.00", shown: "12.50" },
    { path: "personal/platform_sale", label: "可转USDT", initial: "0.000000", shown: "3.141500" },
    { path: "personal/phone_charge", label: "购物钱包", initial: "0.00", shown: "300.00" },
  ] as { path: FormPath; label: string; initial: string; shown: string }[])(
    "$path shows $label: $initial until the figure arrives, then $shown as sent",
    async ({ path, label, initial, shown }) => {
      const server = script();
      const endpoint =
        path === "personal/phone_charge" ? "/index/Personal/wallets" : "/index/Personal/wallet";
      // Holding the reply keeps the screen in its initial state long enough to check the figure
      // shown before loading.
      const held = server.hold(endpoint);
      await openScreen(path, label);
      expect(page(path).getByText(initial)).toBeTruthy();
      await held.answer(endpoint === "/index/Personal/wallet" ? WALLET : WALLETS);
      expect(page(path).getByText(shown)).toBeTruthy();
      // One request carrying the token alone: opening the form loads its figure once.
      expect(server.sent(endpoint).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
    },
  );

  // Code 0 comes with no data, so the form has only the message to show and stays at its initial
  // 0.000000.
  it("a refused figure load shows the message and keeps the figure", async () => {
    const server = fakeServer();
    server.on("/index/Personal/wallet", { code: 0, message: "请先登录", data: null });
    await openScreen("personal/platform_sale", "可转USDT");
    await flush();
    expect(toastText()).toBe("请先登录");
    expect(page("personal/platform_sale").getByText("0.000000")).toBeTruthy();
  });

  // Selling and buying share one endpoint and differ in `type`, 1 or 2. For the earnings form,
  // `type` is the chosen kind instead, so kind "3" is sent as "3".
  it.each([
    {
      path: "personal/platform_acquisition",
      fill: { amount: "7.5" },
      endpoint: "/index/Personal/exchange",
      fields: [
        ["token", "tk"],
        ["type", "1"],
        ["balance", "7.5"],
      ],
    },
    {
      path: "personal/platform_sale",
      fill: { amount: "5" },
      endpoint: "/index/Personal/exchange",
      fields: [
        ["token", "tk"],
        ["type", "2"],
        ["balance", "5"],
      ],
    },
    {
      // Only the number: the amount choice is never sent.
      path: "personal/phone_charge",
      fill: { phone: "13900000009" },
      endpoint: "/index/Personal/phone_charge",
      fields: [
        ["token", "tk"],
        ["phone", "13900000009"],
      ],
    },
    {
      path: "personal/invest_zuv",
      fill: { kind: "3", amount: "2" },
      endpoint: "/index/Personal/tozuv",
      fields: [
        ["token", "tk"],
        ["type", "3"],
        ["balance", "2"],
      ],
    },
  ] as { path: FormPath; fill: Fill; endpoint: string; fields: string[][] }[])(
    "$path sends $fields to $endpoint; any reply is its message, a refusal keeps the entry",
    async ({ path, fill: values, endpoint, fields }) => {
      const server = script();
      const replies: Answer[] = [
        { code: 0, message: "余额不足", data: null },
        { code: 1, message: "转换成功", data: null },
      ];
      // Gives the refusal first and the success second. A further submission would find the list
      // empty and fail as offline.
      server.on(endpoint, () => replies.shift() ?? new TypeError("offline"));
      const { nav } = await openScreen(path, FORMS[path].button);
      await flush();
      await fill(path, values);
      // Leaves out the requests made by opening and filling. The difference of 3 checked below is
      // two submissions plus one figure load; a reload after the refusal as well would make it 4.
      const loads = server.requests.length;
      // The form is not filled again between the presses, so the second one can send only what the
      // refusal left in the inputs.
      for (const message of ["余额不足", "转换成功"]) {
        await press(path, FORMS[path].button);
        expect(toastText()).toBe(message);
      }
      // Two identical field lists show that the entry survived the refusal unchanged.
      expect(server.sent(endpoint).map((r) => r.fields)).toEqual([fields, fields]);
      // Only the success asks for the figure again, and the screen stays.
      expect(server.requests.length - loads).toBe(3);
      expect(nav.current()?.content.path).toBe(path);
    },
  );

  it("keeps one submission in flight", async () => {
    const server = script();
    const held = server.hold("/index/Personal/exchange");
    await openScreen("personal/platform_sale", "提交");
    type("personal/platform_sale", "转换数量：", "5");
    await press("personal/platform_sale", "提交");
    await press("personal/platform_sale", "提交");
    // Two presses, one request: the second press falls while the first submission is still
    // unanswered.
    expect(held.count).toBe(1);
    await held.answer({ code: 0, message: "余额不足", data: null });
    // The refusal ends the submission and keeps the amount, so this press sends again and brings
    // the total to two.
    await press("personal/platform_sale", "提交");
    expect(server.sent("/index/Personal/exchange")).toHaveLength(2);
  });

  it("a submission that fails in transport shows nothing", async () => {
    const server = script();
    server.on("/index/Personal/phone_charge", new TypeError("offline"));
    await openScreen("personal/phone_charge", "提交");
    type("personal/phone_charge", "手机号：", "13900000009");
    await press("personal/phone_charge", "提交");
    // Makes sure the request really went out; otherwise the missing toast would prove nothing.
    expect(server.sent("/index/Personal/phone_charge")).toHaveLength(1);
    expect(toastText()).toBe("");
  });
});

describe("personal/invest_zuv", () => {
  const path = "personal/invest_zuv";

  it("loads nothing on open and fetches the figure of each kind chosen, whatever the code", async () => {
    const server = fakeServer();
    // The second answer has code 0 but still carries `money`, and its 0.50 must be shown. A third
    // choice finds the list empty and gets a transport failure.
    const moneys: Answer[] = [
      { code: 1, message: "", data: { money: "8.00" } },
      { code: 0, message: "无", data: { money: "0.50" } },
    ];
    server.on("/index/Personal/getearnings", () => moneys.shift() ?? new TypeError("offline"));
    await openScreen(path, "确认");
    await flush();
    // No kind is chosen yet, so there is no figure to ask for and the text shows a plain 0.
    expect(server.requests).toHaveLength(0);
    expect(section(path).querySelector(".conversion-figure")?.textContent).toBe("投资收益：可转0QOR");
    await choose(path, "4");
    expect(section(path).querySelector(".conversion-figure")?.textContent).toBe("投资收益：可转8.00QOR");
    await choose(path, "1");
    expect(section(path).querySelector(".conversion-figure")?.textContent).toBe("投资收益：可转0.50QOR");
    expect(server.sent("/index/Personal/getearnings").map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["recharge_type", "4"],
      ],
      [
        ["token", "tk"],
        ["recharge_type", "1"],
      ],
    ]);
    // The answers are used up, so this request fails, and unlike a failed submission it does show
    // a toast.
    await choose(path, "2");
    expect(toastText()).toBe("获取余额失败");
  });

  it("offers the four kinds after 请选择", async () => {
    fakeServer();
    await openScreen(path, "确认");
    // Read from the select itself, so the order and the values sent to the server are checked
    // together with the labels.
    const options = [...page(path).getByLabelText<HTMLSelectElement>("选择转出类型").options];
    expect(options.map((o) => [o.text, o.value])).toEqual([
      ["请选择", ""],
      ["币定盈收益", "1"],
      ["币定盈推荐收益", "2"],
      ["矿机收益", "3"],
      ["矿机推荐收益", "4"],
    ]);
  });

  it("shows only the reply to the latest kind", async () => {
    const server = fakeServer();
    const held = server.hold("/index/Personal/getearnings");
    await openScreen(path, "确认");
    await choose(path, "1");
    await choose(path, "3");
    // The replies are given in reverse: request 1, for kind 3, gets 30 first, then request 0, for
    // kind 1, gets 10. The late 10 must not replace the 30.
    await held.answer({ code: 1, message: "", data: { money: "30" } }, 1);
    await held.answer({ code: 1, message: "", data: { money: "10" } }, 0);
    expect(section(path).querySelector(".conversion-figure")?.textContent).toBe("投资收益：可转30QOR");
  });
});

describe("personal/chargelist", () => {
  // Only 0 and 1 have a text of their own; 2, an unlisted 5 and a missing status all read 已驳回.
  it.each([
    [0, "未审核"],
    [1, "已审核"],
    [2, "已驳回"],
    [5, "已驳回"],
    [undefined, "已驳回"],
  ])("status %s reads %s", (status, text) => {
    expect(chargeState(status)).toBe(text);
  });

  it("lists each top-up with its number, state, time and price", async () => {
    const server = fakeServer();
    // Rows exist on page 1 only. Any other page gets code 0 and an empty list, so the two rows
    // stay the whole log however many pages are asked for.
    server.on("/index/Personal/chargelist", ({ fields }) =>
      fields.some(([k, v]) => k === "page" && v === "1")
        ? {
            code: 1,
            message: "",
            data: [
              { phone: "13900000009", status: 0, create_time: 1700000000, price: "100.00" },
              { phone: "13900000008", status: 5, create_time: 1700000000, price: "100.00" },
            ],
          }
        : { code: 0, message: "", data: [] },
    );
    await openScreen("personal/chargelist", "充值手机号（13900000009）（未审核）");
    const list = page("personal/chargelist");
    // Status 5 is used here so that the fallback text is also seen in a rendered row.
    expect(list.getByText("充值手机号（13900000008）（已驳回）")).toBeTruthy();
    expect(list.getAllByText("100.00")).toHaveLength(2);
    // The first request must ask for page 1, sent as the text "1" after the token.
    expect(server.sent("/index/Personal/chargelist")[0]?.fields).toEqual([
      ["token", "tk"],
      ["page", "1"],
    ]);
  });
});
