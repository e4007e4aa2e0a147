/*
 * Drives the buy, sell and C2C complaint screens through one path: load the order, choose a
 * reason, submit, confirm in a dialog, send. openComplaint answers the order's request and returns
 * the steps for the rest; a test registers the complaint's own answer before confirming. The
 * screens differ on purpose in whether a reason is required, which field carries it, what a
 * refused order leaves on the page and where a reply leads, so many cases run as tables over the
 * kind.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { addressOf } from "../../core/navigator.ts";
import { loadScreen } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

type Kind = "buy/complaint" | "sell/complaint" | "trans/complaint";
/**
 * Where each screen asks for the order it complains about; the answer to this request decides
 * whether a form appears.
 */
const DETAIL: Record<Kind, string> = {
  "buy/complaint": "/index/Buy/details",
  "sell/complaint": "/index/Sell/details",
  "trans/complaint": "/index/C2c/c2c_info",
};
/**
 * Where the complaint itself goes. The lower-case buy differs from the path in DETAIL and matches
 * the endpoint's spelling.
 */
const COMPLAIN: Record<Kind, string> = {
  "buy/complaint": "/index/buy/complain",
  "sell/complaint": "/index/Sell/complain",
  "trans/complaint": "/index/C2c/c2c_feedback",
};
/**
 * One key is a number and one a text; both must end up as text in the radio values and in the
 * request.
 */
const REASONS = [
  { cid: 11, complaint: "对方未付款" },
  { cid: "12", complaint: "账号不符" },
];
/**
 * One order serves all three screens, so it holds the reasons under both names and both forms of
 * the other party: buy/complaint shows uid, sell/complaint shows phone.
 */
const ORDER = {
  id: 42,
  order_num: "P42",
  uid: 5,
  phone: "13800000004",
  complain: REASONS,
  complaint: REASONS,
};

/**
 * The last parameter is the text expected once the screen has opened. It defaults to the submit
 * button's label; a test whose order does not load must pass the error text, since no form will
 * appear.
 */
async function openComplaint(
  kind: Kind,
  oid: string,
  detail: Answer = { code: 1, data: ORDER },
  shows = "提交",
) {
  session.set("token", "tk");
  session.set("uid", "5");
  const server = fakeServer();
  server.on(DETAIL[kind], detail);
  // Fake timers let a test step over the delay before a screen change without really waiting.
  const app = await openScreen(`${kind}?oid=${oid}`, shows, { fakeTimers: true });
  await flush();
  const root = () => within(section(kind));
  // Submitting only brings up the confirmation, or a toast when the form refuses; nothing is sent
  // until answerDialog picks 是.
  const submit = async () => {
    fireEvent.click(root().getByRole("button", { name: "提交" }));
    await flush();
  };
  // The dialog's buttons are looked up in the whole document and not through root, which sees only
  // the screen's section.
  const answerDialog = async (name: "是" | "否") => {
    await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
    await flush();
  };
  return { ...app, server, root, submit, answerDialog };
}

describe("complaint screens", () => {
  // The first address wraps the key in quotes, '42', yet the request must carry a bare 42. The
  // sell case shows that a key without quotes passes unchanged.
  it.each([
    { kind: "buy/complaint" as const, oid: "'42'", id: "42", party: "买 方 I D :5" },
    { kind: "sell/complaint" as const, oid: "42", id: "42", party: "卖方 手 机 号 :13800000004" },
  ])(
    "$kind asks the detail of $oid and shows the other party and the reasons",
    async ({ kind, oid, id, party }) => {
      const c = await openComplaint(kind, oid);
      expect(c.server.sent(DETAIL[kind])[0]?.fields).toEqual([
        ["id", id],
        ["token", "tk"],
      ]);
      expect(section(kind).querySelectorAll(".po-line")[1]?.textContent).toBe(party);
      // No reason is chosen beforehand, which the rule about submitting without one depends on.
      const radios = c.root().getAllByRole("radio") as HTMLInputElement[];
      expect(radios.map((r) => [r.value, r.checked])).toEqual([
        ["11", false],
        ["12", false],
      ]);
      expect(c.root().getByLabelText("账号不符")).toBeTruthy();
    },
  );

  // buy/complaint requires a reason and stops before the dialog. sell/complaint does not: it asks
  // for confirmation and then sends an empty msg.
  it.each([
    { kind: "buy/complaint" as const, asks: false, fields: null },
    {
      kind: "sell/complaint" as const,
      asks: true,
      fields: [
        ["msg", ""],
        ["token", "tk"],
        ["oid", "42"],
      ],
    },
  ])("$kind with no reason chosen: asks $asks", async ({ kind, asks, fields }) => {
    const c = await openComplaint(kind, "42");
    c.server.on(COMPLAIN[kind], { code: 1, message: "已投诉" });
    await c.submit();
    if (!asks) {
      expect(screen.getByRole("status").textContent).toBe("请输入投诉内容");
      expect(screen.queryByRole("alertdialog")).toBeNull();
    } else {
      expect(screen.getByRole("alertdialog").textContent).toContain("是否投诉该卖家?");
      await c.answerDialog("是");
    }
    // Null fields stand for no request at all, so the expected list is empty and not a list
    // holding one empty request.
    expect(c.server.sent(COMPLAIN[kind]).map((r) => r.fields)).toEqual(fields ? [fields] : []);
  });

  // The same choice travels under different names: buy/complaint sends the key 12 as cid,
  // sell/complaint sends it as msg. In both it is the key that goes, not the wording 账号不符.
  it.each([
    {
      kind: "buy/complaint" as const,
      fields: [
        ["token", "tk"],
        ["oid", "42"],
        ["cid", "12"],
      ],
    },
    {
      kind: "sell/complaint" as const,
      fields: [
        ["msg", "12"],
        ["token", "tk"],
        ["oid", "42"],
      ],
    },
  ])("$kind sends the chosen reason's key with the order's id", async ({ kind, fields }) => {
    // The order's key comes from the reply, not from the screen's parameter.
    const c = await openComplaint(kind, "7", { code: 1, data: ORDER });
    c.server.on(COMPLAIN[kind], { code: 1, message: "已投诉" });
    fireEvent.click(c.root().getByLabelText("账号不符"));
    await c.submit();
    await c.answerDialog("是");
    expect(c.server.sent(COMPLAIN[kind]).map((r) => r.fields)).toEqual([fields]);
    expect(screen.getByRole("status").textContent).toBe("已投诉");
  });

  it("buy/complaint: after any reply the order's detail replaces the screen 2000 ms later", async () => {
    // Loads the next screen ahead, so that the change after the delay does not also have to wait
    // for its code.
    await loadScreen("buy/details");
    const c = await openComplaint("buy/complaint", "42");
    // A refusal is used on purpose: the move to the order must follow code 0 as well as code 1.
    c.server.on(COMPLAIN["buy/complaint"], { code: 0, message: "已经投诉过" });
    fireEvent.click(c.root().getByLabelText("对方未付款"));
    await c.submit();
    await c.answerDialog("是");
    expect(screen.getByRole("status").textContent).toBe("已经投诉过");
    // Taken before the delay ends. If the detail were pushed, the history would be one entry
    // longer; an equal length with a new address means the entry was replaced.
    const depth = c.nav.entries.length;
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    await flush();
    expect(c.nav.entries).toHaveLength(depth);
    expect(addressOf(c.nav.current()!.content)).toBe("buy/details?id=42");
  });

  it("sell/complaint: a reply leaves the member on the screen", async () => {
    const c = await openComplaint("sell/complaint", "42");
    c.server.on(COMPLAIN["sell/complaint"], { code: 1, message: "已投诉" });
    await c.submit();
    await c.answerDialog("是");
    // Runs past the 2000 ms after which buy/complaint moves on, so a similar delayed move here
    // would be caught.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(addressOf(c.nav.current()!.content)).toBe("sell/complaint?oid=42");
  });

  // Code 0 normally marks a refusal, but this screen uses the order in the data whatever the code
  // says.
  it("sell/complaint fills the screen from a reply of any code", async () => {
    const c = await openComplaint("sell/complaint", "42", { code: 0, data: ORDER });
    expect(c.root().getAllByRole("radio")).toHaveLength(2);
  });

  // Each screen has its own wording for a transport failure. The chosen reason must survive it, so
  // the member can submit again without choosing anew.
  it.each([
    ["buy/complaint", "投诉失败"],
    ["sell/complaint", "请求失败!"],
  ] as const)("%s that cannot reach the server says %s and keeps the choice", async (kind, text) => {
    const c = await openComplaint(kind, "42");
    c.server.on(COMPLAIN[kind], new TypeError("offline"));
    fireEvent.click(c.root().getByLabelText("对方未付款"));
    await c.submit();
    await c.answerDialog("是");
    expect(screen.getByRole("status").textContent).toBe(text);
    expect((c.root().getByLabelText("对方未付款") as HTMLInputElement).checked).toBe(true);
  });

  it("否 says 取消投诉 and sends nothing", async () => {
    const c = await openComplaint("sell/complaint", "42");
    // An answer is ready although none should be needed, so the empty request list comes from the
    // refusal in the dialog and not from a failed send.
    c.server.on(COMPLAIN["sell/complaint"], { code: 1 });
    await c.submit();
    await c.answerDialog("否");
    expect(screen.getByRole("status").textContent).toBe("取消投诉");
    expect(c.server.sent(COMPLAIN["sell/complaint"])).toHaveLength(0);
  });

  // This complaint goes through without a reason being chosen. The order's key is sent as id and
  // not as oid, together with a user_id.
  it("trans/complaint files the C2C buyer's complaint for the order", async () => {
    const c = await openComplaint("trans/complaint", "42");
    c.server.on(COMPLAIN["trans/complaint"], { code: 1, message: "申诉成功" });
    await c.submit();
    await c.answerDialog("是");
    expect(c.server.sent(COMPLAIN["trans/complaint"]).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["id", "42"],
        ["user_id", "5"],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("申诉成功");
  });
});

// The other party's ID, the order's key and the reasons' keys are texts kept as sent, whatever their form.
describe("buy/complaint shows and sends the reply's keys as sent", () => {
  // Texts stay as they are, so "007" keeps its zeros, and the number 30021 becomes text. A
  // missing, null or object value leaves the line blank, but the order is still accepted: both
  // reasons remain on the page.
  it.each([
    { name: "a text member ID", uid: "U-30021", party: "U-30021" },
    { name: "a numeric member ID", uid: 30021, party: "30021" },
    { name: "a numeric text with zeros", uid: "007", party: "007" },
    { name: "no member ID", uid: undefined, party: "" },
    { name: "a member ID of the wrong type", uid: { id: 5 }, party: "" },
    { name: "a null member ID", uid: null, party: "" },
  ])("$name: 买 方 I D :$party", async ({ uid, party }) => {
    const c = await openComplaint("buy/complaint", "42", { code: 1, data: { ...ORDER, uid } });
    expect(section("buy/complaint").querySelectorAll(".po-line")[1]?.textContent).toBe(`买 方 I D :${party}`);
    expect(c.root().getAllByRole("radio")).toHaveLength(2);
  });

  // Of the five entries only R-1 has a usable key. An empty key, an object as key, a missing key
  // and an entry that is not an object are each dropped without spoiling the rest of the list.
  it("an order key and a reason key that are not numbers go back unchanged; unusable reasons are left out", async () => {
    const data = {
      ...ORDER,
      id: "BO-42",
      complain: [
        { cid: "R-1", complaint: "对方未付款" },
        { cid: "", complaint: "无键" },
        { cid: { x: 1 }, complaint: "坏键" },
        { complaint: "缺键" },
        "not a reason",
      ],
    };
    const c = await openComplaint("buy/complaint", "42", { code: 1, data });
    expect((c.root().getAllByRole("radio") as HTMLInputElement[]).map((r) => r.value)).toEqual(["R-1"]);
    c.server.on(COMPLAIN["buy/complaint"], { code: 1, message: "已投诉" });
    fireEvent.click(c.root().getByLabelText("对方未付款"));
    await c.submit();
    await c.answerDialog("是");
    expect(c.server.sent(COMPLAIN["buy/complaint"]).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["oid", "BO-42"],
        ["cid", "R-1"],
      ],
    ]);
  });
});

// No order to complain about: the page says why, with no form that would file nothing. sell/complaint fills
// its form from any reply, so only an unreachable server leaves it without one.
describe("complaint screens without their order", () => {
  // The server's message is shown when there is one; trans/complaint gets an empty message and
  // falls back to 订单不存在. The sell case has to be a transport failure, as a refusal carrying the
  // order would still fill its form.
  it.each([
    { kind: "buy/complaint", answer: { code: 0, message: "无权操作此订单" }, text: "无权操作此订单" },
    { kind: "trans/complaint", answer: { code: 0, message: "" }, text: "订单不存在" },
    { kind: "sell/complaint", answer: new TypeError("offline"), text: "网络异常，请稍后再试！" },
  ] as const)("$kind says $text", async ({ kind, answer, text }) => {
    // The error text is also passed as the text to expect on opening, because 提交 never appears
    // here.
    const c = await openComplaint(kind, "42", answer as Answer, text);
    expect(c.root().getByRole("alert").textContent).toContain(text);
    expect(c.root().queryByRole("button", { name: "提交" })).toBeNull();
  });

  // The counterpart to the table above: the refusal's message is not shown as an alert once the
  // reply brings the order.
  it("sell/complaint still fills its form from a refusal that carries the order", async () => {
    const c = await openComplaint("sell/complaint", "42", { code: 0, message: "无", data: ORDER });
    expect(c.root().queryByRole("alert")).toBeNull();
    expect(c.root().getAllByRole("radio")).toHaveLength(2);
  });
});
