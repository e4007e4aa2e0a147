/*
 * Drives the buyer's and seller's order detail screens through a fake server and checks what they
 * show and send. openDetail signs a member in, registers the order's answer and opens one side;
 * the viewer's uid against the order's buyer or seller, together with the status, decides the
 * lines and buttons. The action tests share one table of steps and run it through acceptance,
 * refusal, cancelling and transport failure, reading toasts from the status element and reloads
 * from the navigation entry's generation. Later groups cover the payment picture, orders that
 * cannot be shown, copying, and how dialogs and toasts end with their screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * The answer shared by the tests, without a status, which each test adds. Viewer 12 is the buyer,
 * 20 the seller, and 99 neither. The total is amount times price rounded to cents: 12.5 × 0.35 =
 * 4.375, given as 4.38.
 */
const ORDER = {
  id: 35,
  sn: "C2026122300035",
  amount: 12.5,
  price: 0.35,
  total: 4.38,
  status_name: "状态文字",
  buy_time: "2026-12-23 10:00:00",
  buyer: 12,
  seller: 20,
  seller_name: "张三",
  seller_phone: "13800000001",
  alipay: "zhangsan@example.com",
  pay_img: "/uploads/proof.jpg",
  sell_fee: 5,
};

type Side = "trans/buydetail" | "trans/selldetail";

/**
 * Session and server answer are set before the screen opens, since opening it already sends the
 * detail request with the token. root, labels and buttons are functions, so they look at the page
 * as it is when called, also after a reload has redrawn it.
 */
async function openDetail(side: Side, status: number, uid: string, id = "35", fakeTimers = false) {
  session.set("uid", uid);
  session.set("token", "tk");
  const server = fakeServer();
  server.on("/index/C2c/c2c_info", { code: 1, data: { ...ORDER, status } });
  const app = await openScreen(`${side}?id=${id}`, "订单号码", { fakeTimers });
  await flush();
  const root = () => within(section(side));
  const labels = () => [...section(side).querySelectorAll(".detail-label")].map((l) => l.textContent);
  const buttons = () =>
    [...section(side).querySelectorAll(".detail-actions button")].map((b) => b.textContent);
  return { ...app, server, root, labels, buttons };
}

/**
 * The lines that open the list for each role and status in both tables, even for a stranger to
 * whom nothing more of a running order is shown.
 */
const HEAD = ["订单号码", "交易数量 :", "交易单价 :", "交易总价 :", "交易状态 :"];

describe("buyer's side: lines and button by role and status", () => {
  // Viewer 12 is the buyer. Viewer 99, or one with an empty uid, is offered the sale while the
  // status is 0 and gets neither further lines nor buttons in the later statuses listed. Status 7
  // shows the buyer the same lines as 2 to 5, with a button whose label is empty.
  it.each([
    { uid: "12", status: 0, lines: ["卖家姓名 :", "卖家手机号:"], buttons: ["撤回"] },
    {
      uid: "12",
      status: 1,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "上传付款凭证:"],
      buttons: ["上传付款凭证"],
    },
    {
      uid: "12",
      status: 2,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"],
      buttons: ["申诉"],
    },
    {
      uid: "12",
      status: 3,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"],
      buttons: ["已确认"],
    },
    {
      uid: "12",
      status: 4,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"],
      buttons: ["已投诉"],
    },
    {
      uid: "12",
      status: 5,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"],
      buttons: ["已退回"],
    },
    {
      uid: "12",
      status: 7,
      lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"],
      buttons: [""],
    },
    { uid: "99", status: 0, lines: ["请输入登录密码:", "短信验证码:"], buttons: ["卖出"] },
    { uid: "99", status: 1, lines: [], buttons: [] },
    { uid: "99", status: 2, lines: [], buttons: [] },
    { uid: "99", status: 3, lines: [], buttons: [] },
    { uid: "", status: 0, lines: ["请输入登录密码:", "短信验证码:"], buttons: ["卖出"] },
  ])("uid $uid, status $status", async ({ uid, status, lines, buttons }) => {
    const d = await openDetail("trans/buydetail", status, uid);
    // Compares the whole list in order, so an extra, missing or moved line fails too.
    expect(d.labels()).toEqual([...HEAD, ...lines]);
    expect(d.buttons()).toEqual(buttons);
  });

  // IDs must not be compared as numbers alone: U-12 becomes NaN, which equals nothing, and the
  // buyer would be offered 卖出 on their own order.
  it.each([
    { buyer: "U-12", uid: "U-12", buttons: ["撤回"] },
    { buyer: "U-12", uid: "U-99", buttons: ["卖出"] },
  ])(
    "a member ID that is not a number ($buyer, viewer $uid) tells the buyer apart",
    async ({ buyer, uid, buttons }) => {
      // Set up by hand because openDetail has no parameter for another buyer.
      session.set("uid", uid);
      session.set("token", "tk");
      const server = fakeServer();
      server.on("/index/C2c/c2c_info", { code: 1, data: { ...ORDER, buyer, status: 0 } });
      await openScreen("trans/buydetail?id=35", "订单号码");
      await flush();
      const shown = [...section("trans/buydetail").querySelectorAll(".detail-actions button")];
      expect(shown.map((b) => b.textContent)).toEqual(buttons);
    },
  );

  it("shows the figures with their units and the seller's details to the buyer", async () => {
    // Status 2 is used because the stored payment picture is among its lines, while status 1 still
    // asks for the upload.
    const d = await openDetail("trans/buydetail", 2, "12");
    for (const text of [
      "C2026122300035",
      "12.5QOR",
      "0.35CNY",
      "4.38CNY",
      "状态文字",
      "张三",
      "13800000001",
      "zhangsan@example.com",
    ]) {
      expect(d.root().getByText(text)).toBeTruthy();
    }
    expect(section("trans/buydetail").querySelector("img.proof")?.getAttribute("src")).toBe(
      "/uploads/proof.jpg",
    );
  });
});

describe("seller's side: lines and buttons by role and status", () => {
  // The seller can confirm or appeal in statuses 1 and 2, but the account and picture lines start
  // at 2. Viewer 99 is offered the purchase in status 0 alone.
  it.each([
    { uid: "20", status: 0, lines: [], buttons: ["撤回"] },
    { uid: "20", status: 1, lines: ["交易时间 :"], buttons: ["确认", "申诉"] },
    {
      uid: "20",
      status: 2,
      lines: ["卖家支付宝账号 :", "支付截图 :", "交易时间 :"],
      buttons: ["确认", "申诉"],
    },
    { uid: "20", status: 3, lines: ["卖家支付宝账号 :", "支付截图 :", "交易时间 :"], buttons: ["已确认"] },
    { uid: "20", status: 4, lines: ["卖家支付宝账号 :", "支付截图 :", "交易时间 :"], buttons: ["已投诉"] },
    { uid: "20", status: 5, lines: ["卖家支付宝账号 :", "支付截图 :", "交易时间 :"], buttons: ["已退回"] },
    { uid: "99", status: 0, lines: ["请输入登录密码:"], buttons: ["买入"] },
    { uid: "99", status: 1, lines: [], buttons: [] },
    { uid: "99", status: 3, lines: [], buttons: [] },
  ])("uid $uid, status $status", async ({ uid, status, lines, buttons }) => {
    const d = await openDetail("trans/selldetail", status, uid);
    // The fee line follows the common ones on this side for strangers as well.
    expect(d.labels()).toEqual([...HEAD, "手续费 :", ...lines]);
    expect(d.buttons()).toEqual(buttons);
    // The seller's name comes with the order's answer, yet this side shows it in none of the
    // cases.
    expect(d.root().queryByText("张三")).toBeNull();
  });
});

describe("detail request", () => {
  it("asks for the bare id and treats a text uid as the numeric buyer", async () => {
    // The id arrives with quotes around it, '35', and must go out as plain 35. The session holds
    // the uid as the text 12 and the order has the number 12; the 撤回 button shows that they still
    // match.
    const d = await openDetail("trans/buydetail", 0, "12", "'35'");
    expect(d.server.sent("/index/C2c/c2c_info")[0]?.fields).toEqual([
      ["id", "35"],
      ["token", "tk"],
    ]);
    expect(d.buttons()).toEqual(["撤回"]);
  });

  it.each([
    ["a refusal", { code: 0, message: "订单不存在" }],
    ["a transport failure", new TypeError("offline")],
  ])("after %s shows nothing and offers nothing", async (_name, answer) => {
    session.set("uid", "12");
    const server = fakeServer();
    server.on("/index/C2c/c2c_info", answer as Answer);
    await openScreen("trans/buydetail?id=35", "买单详情");
    await flush();
    expect(section("trans/buydetail").querySelectorAll(".detail-line, .detail-actions button")).toHaveLength(
      0,
    );
    // The failure raises no toast; the page itself carries the message, as the tests for orders
    // that cannot be shown check.
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

/**
 * Puts a picture into the file input and reports the change. The file's content is its own name,
 * so its size tells uploads apart: first.jpg has 9 bytes, second.jpg 10.
 */
const choose = (name: string) => {
  const input = section("trans/buydetail").querySelector<HTMLInputElement>('input[type="file"]')!;
  expect(input.accept).toBe("image/*");
  // A script cannot fill the input's files with a plain array, so the property is defined over it;
  // configurable lets a second choice on the same input define it again.
  Object.defineProperty(input, "files", {
    value: [new File([name], name, { type: "image/jpeg" })],
    configurable: true,
  });
  fireEvent.change(input);
};

/**
 * Searches inside the screen's section, so a button of the same name elsewhere, such as in a
 * dialog, is not hit.
 */
const tap = (side: Side, name: string) =>
  fireEvent.click(within(section(side)).getByRole("button", { name }));
/**
 * Looks for the button in the whole document, then flushes so that the request sent after 是 and
 * its answer have been handled before the test goes on.
 */
async function answerDialog(name: "是" | "否") {
  await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
  await flush();
}

describe("actions", () => {
  // One action as a given viewer sees it in a given status, with all that its tests expect.
  interface StepCase {
    side: Side;
    uid: string;
    status: number;
    button: string;
    path: string;
    /**
     * The complete form in sending order; the comparison is exact, so a swapped pair fails.
     */
    fields: [string, string][];
    /**
     * Whether the screen also reloads when the server refuses with code 0; after code 1 each step
     * reloads.
     */
    reloadsOnRefusal: boolean;
    /**
     * The toast after 否 in the confirmation dialog.
     */
    cancelled: string;
    /**
     * The toast when the request itself fails and there is no server message to show.
     */
    failed: string;
    /** A payment picture is chosen and stored first. */
    proof?: boolean;
  }
  // Actions send token before id, the reverse of the detail request.
  const sent = (...more: [string, string][]): [string, string][] => [["token", "tk"], ["id", "35"], ...more];
  // Equal labels do not mean equal steps: 申诉 goes to c2c_feedback for the buyer and stays on the
  // screen after a refusal, but goes to feedback for the seller and reloads. Fields left empty,
  // such as password and code, are sent all the same.
  const STEPS: StepCase[] = [
    {
      side: "trans/buydetail",
      uid: "12",
      status: 0,
      button: "撤回",
      path: "/index/C2c/c2c_delete",
      fields: sent(),
      reloadsOnRefusal: false,
      cancelled: "取消撤回",
      failed: "撤回失败",
    },
    {
      side: "trans/buydetail",
      uid: "12",
      status: 1,
      button: "上传付款凭证",
      path: "/index/C2c/upload_payimg",
      fields: sent(["user_id", "12"], ["image", "/uploads/p.jpg"]),
      reloadsOnRefusal: false,
      cancelled: "取消上传",
      failed: "上传失败",
      proof: true,
    },
    {
      side: "trans/buydetail",
      uid: "12",
      status: 2,
      button: "申诉",
      path: "/index/C2c/c2c_feedback",
      fields: sent(["user_id", "12"]),
      reloadsOnRefusal: false,
      cancelled: "取消申诉",
      failed: "申诉失败",
    },
    {
      side: "trans/buydetail",
      uid: "99",
      status: 0,
      button: "卖出",
      path: "/index/C2c/sell_act",
      fields: sent(["password", ""], ["code", ""]),
      reloadsOnRefusal: true,
      cancelled: "取消卖出",
      failed: "匹配失败",
    },
    {
      side: "trans/selldetail",
      uid: "20",
      status: 0,
      button: "撤回",
      path: "/index/C2c/c2c_delete",
      fields: sent(),
      reloadsOnRefusal: false,
      cancelled: "取消撤回",
      failed: "撤回失败",
    },
    {
      side: "trans/selldetail",
      uid: "20",
      status: 1,
      button: "确认",
      path: "/index/C2c/confirm",
      fields: sent(["user_id", "20"]),
      reloadsOnRefusal: true,
      cancelled: "取消确认",
      failed: "确认失败",
    },
    {
      side: "trans/selldetail",
      uid: "20",
      status: 2,
      button: "申诉",
      path: "/index/C2c/feedback",
      fields: sent(["user_id", "20"]),
      reloadsOnRefusal: true,
      cancelled: "取消申诉",
      failed: "申诉失败",
    },
    {
      side: "trans/selldetail",
      uid: "99",
      status: 0,
      button: "买入",
      path: "/index/C2c/buy_act",
      fields: sent(["password", ""]),
      reloadsOnRefusal: false,
      cancelled: "取消买入",
      failed: "匹配失败",
    },
  ];

  // Opens the screen ready for the step's button. A proof step first needs a stored picture, since
  // the button otherwise just asks for one. The upload starts with the choice, so its answer is
  // registered before; its path has c2c in lower case, unlike the others.
  async function open({ side, status, uid, proof }: StepCase, fakeTimers = false) {
    const d = await openDetail(side, status, uid, "35", fakeTimers);
    if (proof) {
      d.server.on("/index/c2c/upload_img", { code: 1, data: { path: "/uploads/p.jpg" } });
      act(() => choose("p.jpg"));
      await flush();
    }
    return d;
  }

  it.each(STEPS)(
    "$side as $uid in status $status: $button sends $path and reloads by its rule",
    async (step) => {
      const { side, button, path, fields, reloadsOnRefusal } = step;
      // Runs an acceptance and then a refusal, each on a newly opened screen.
      for (const [code, reloads] of [
        [1, true],
        [0, reloadsOnRefusal],
      ] as const) {
        const d = await open(step, true);
        d.server.on(path, { code, message: `回复${code}` });
        // The key stays the same across a reload while the generation goes up, so the entry can be
        // followed by it.
        const key = d.nav.current()!.key;
        tap(side, button);
        expect(screen.getByRole("alertdialog", { name: "确认" })).toBeTruthy();
        await answerDialog("是");
        expect(d.server.sent(path).map((r) => r.fields)).toEqual([fields]);
        expect(screen.getByRole("status").textContent).toBe(`回复${code}`);
        // The reload comes exactly one second after the answer: nothing at 999 ms, generation 1 at
        // 1,000 ms. The pause leaves the toast readable first.
        await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
        expect(d.nav.get(key)?.generation).toBe(0);
        await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
        expect(d.nav.get(key)?.generation).toBe(reloads ? 1 : 0);
        // The next round opens the app again, so the fake clock and the old view must be gone by
        // then.
        vi.useRealTimers();
        d.view.unmount();
      }
    },
  );

  it.each(STEPS)("$side as $uid in status $status: 否 on $button sends nothing", async (step) => {
    const { side, button, path, cancelled } = step;
    const d = await open(step);
    tap(side, button);
    await answerDialog("否");
    expect(screen.getByRole("status").textContent).toBe(cancelled);
    expect(d.server.sent(path)).toHaveLength(0);
  });

  it.each(STEPS)(
    "$side as $uid in status $status: $button failing in transport toasts its text, no reload",
    async (step) => {
      const { side, button, path, failed } = step;
      const d = await open(step, true);
      // A 503 is a transport failure and not a refusal, so the step's own text appears, and no
      // reload follows even for steps that reload on a refusal.
      d.server.on(path, { status: 503, body: "" });
      const key = d.nav.current()!.key;
      tap(side, button);
      await answerDialog("是");
      expect(screen.getByRole("status").textContent).toBe(failed);
      // Twice the reload delay, so a reload that was merely late would be noticed.
      await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
      expect(d.nav.get(key)?.generation).toBe(0);
    },
  );

  it("a status button does nothing", async () => {
    const d = await openDetail("trans/buydetail", 3, "12");
    tap("trans/buydetail", "已确认");
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The one request is the order detail loaded on opening.
    expect(d.server.requests).toHaveLength(1);
  });

  it("selling sends the typed password and code, and the reload clears them and ends the countdown", async () => {
    // Viewer 99 is not the buyer and gets the selling form. 卖出 reloads after a refusal too, so the
    // code 0 answer below is enough to test the clearing.
    const d = await openDetail("trans/buydetail", 0, "99", "35", true);
    d.server.on("/index/C2c/send_sms", { code: 1, message: "已发送" });
    d.server.on("/index/C2c/sell_act", { code: 0, message: "密码错误" });
    fireEvent.input(d.root().getByPlaceholderText("请输入登录密码"), { target: { value: "pw" } });
    fireEvent.input(d.root().getByPlaceholderText("请输入短信验证码"), { target: { value: "123456" } });
    tap("trans/buydetail", "获取验证码");
    await flush();
    tap("trans/buydetail", "卖出");
    await answerDialog("是");
    // Skips token and id, which lead the form.
    expect(d.server.sent("/index/C2c/sell_act")[0]?.fields.slice(2)).toEqual([
      ["password", "pw"],
      ["code", "123456"],
    ]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    await flush();
    expect(d.root().getByPlaceholderText<HTMLInputElement>("请输入登录密码").value).toBe("");
    // The button has its first label back, so the countdown started before did not live on through
    // the reload.
    expect(d.root().getByRole("button", { name: "获取验证码" })).toBeTruthy();
    // One request from opening the screen and one from the reload.
    expect(d.server.sent("/index/C2c/c2c_info")).toHaveLength(2);
  });
});

describe("payment proof", () => {
  it("uploads each chosen picture at once; the last path is what 上传付款凭证 submits, and only its preview shows", async () => {
    const shrunk: number[] = [];
    // Stands in for the platform's shrinking and returns the picture unchanged, so the sizes
    // checked below are still those of the chosen files.
    platform.shrinkPicture = async (p, side) => {
      shrunk.push(side);
      return p;
    };
    const d = await openDetail("trans/buydetail", 1, "12");
    let n = 0;
    // A function gives each upload its own path: p1.jpg for the first, p2.jpg for the second.
    d.server.on("/index/c2c/upload_img", () => ({ code: 1, data: { path: `/uploads/p${++n}.jpg` } }));
    d.server.on("/index/C2c/upload_payimg", { code: 0, message: "x" });
    act(() => choose("first.jpg"));
    await flush();
    act(() => choose("second.jpg"));
    await flush();
    const uploads = d.server.sent("/index/c2c/upload_img");
    // Both pictures went out before anything was submitted, each with the token as its one text
    // field.
    expect(uploads.map((u) => [u.fields, u.file?.size])).toEqual([
      [[["token", "tk"]], 9],
      [[["token", "tk"]], 10],
    ]);
    expect(shrunk).toEqual([1600, 1600]);
    expect(section("trans/buydetail").querySelectorAll("img.proof-preview")).toHaveLength(1);
    tap("trans/buydetail", "上传付款凭证");
    await answerDialog("是");
    expect(d.server.sent("/index/C2c/upload_payimg")[0]?.fields.at(-1)).toEqual(["image", "/uploads/p2.jpg"]);
  });

  const proofState = () => section("trans/buydetail").querySelector(".proof-state")?.textContent ?? null;

  it("says where the picture stands; a failed upload can be sent again and is not submitted meanwhile", async () => {
    const d = await openDetail("trans/buydetail", 1, "12");
    // Keeps the upload unanswered until the test answers it, so the state in between can be seen.
    const first = d.server.hold("/index/c2c/upload_img");
    d.server.on("/index/C2c/upload_payimg", { code: 0, message: "x" });
    act(() => choose("a.jpg"));
    await flush();
    expect(proofState()).toBe("上传中...");
    expect(section("trans/buydetail").querySelector(".plus-box")).toBeNull();
    const submit = d.root().getByRole<HTMLButtonElement>("button", { name: "上传付款凭证" });
    // Submitting is blocked during the upload, when there is no path to send yet. After the
    // failure the button works again but answers with a toast and opens no dialog.
    expect(submit.disabled).toBe(true);
    await first.answer({ code: 0, message: "图片太大" });
    expect(proofState()).toBe("上传失败");
    expect(submit.disabled).toBe(false);
    tap("trans/buydetail", "上传付款凭证");
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("请先上传付款凭证");

    d.server.on("/index/c2c/upload_img", { code: 1, data: { path: "/uploads/again.jpg" } });
    const retry = d.root().getByRole("button", { name: "重新上传" });
    // Two clicks in one go, with no redraw between them, so hiding or disabling the button on the
    // next draw would come too late. The total of 2 requests is the failed upload plus a single
    // retry.
    retry.click();
    retry.click();
    await flush();
    expect(d.server.sent("/index/c2c/upload_img")).toHaveLength(2);
    expect(proofState()).toBe("已上传");
    tap("trans/buydetail", "上传付款凭证");
    await answerDialog("是");
    expect(d.server.sent("/index/C2c/upload_payimg")[0]?.fields.at(-1)).toEqual([
      "image",
      "/uploads/again.jpg",
    ]);
  });

  // The first upload is held while the second is answered, then gets its own successful answer.
  // The submitted path must still be b.jpg: the latest choice counts, not the latest answer.
  it("a late answer to an earlier picture does not replace the later one", async () => {
    const d = await openDetail("trans/buydetail", 1, "12");
    const first = d.server.hold("/index/c2c/upload_img");
    act(() => choose("a.jpg"));
    await flush();
    d.server.on("/index/c2c/upload_img", { code: 1, data: { path: "/uploads/b.jpg" } });
    act(() => choose("b.jpg"));
    await flush();
    await first.answer({ code: 1, data: { path: "/uploads/a.jpg" } });
    d.server.on("/index/C2c/upload_payimg", { code: 0, message: "x" });
    tap("trans/buydetail", "上传付款凭证");
    await answerDialog("是");
    expect(d.server.sent("/index/C2c/upload_payimg")[0]?.fields.at(-1)).toEqual(["image", "/uploads/b.jpg"]);
  });

  it("a tap on the stored payment picture shows it full-screen until tapped again", async () => {
    await openDetail("trans/buydetail", 2, "12");
    tap("trans/buydetail", "查看支付截图");
    await flush();
    const viewer = screen.getByRole("dialog", { name: "支付截图" });
    expect(viewer.querySelector("img")?.getAttribute("src")).toBe("/uploads/proof.jpg");
    // The viewer's own button is the picture's closing tap.
    await act(async () => void fireEvent.click(within(viewer).getByRole("button")));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("an order that cannot be shown", () => {
  // A refusal with an empty message falls back to 订单不存在. Only the transport failure offers 重试, as
  // asking again may then succeed.
  it.each([
    { answer: { code: 0, message: "订单不存在" } as Answer, text: "订单不存在", retry: false },
    { answer: { code: 0, message: "" } as Answer, text: "订单不存在", retry: false },
    { answer: { status: 503, body: "" } as Answer, text: "网络异常，请稍后再试！", retry: true },
  ])("$answer.message$answer.status: the page says $text", async ({ answer, text, retry }) => {
    session.set("uid", "12");
    const server = fakeServer();
    server.on("/index/C2c/c2c_info", answer);
    await openScreen("trans/buydetail?id=999999", "买单详情");
    await flush();
    const page = within(section("trans/buydetail"));
    expect(page.getByRole("alert").textContent).toContain(text);
    // Neither the card nor the action area is drawn, so no step can be started on an order that
    // did not load.
    expect(section("trans/buydetail").querySelector(".detail-card, .detail-actions")).toBeNull();
    expect(page.queryByRole("button", { name: "重试" }) !== null).toBe(retry);
    if (!retry) return;
    // The new answer must be registered before the tap, because the tap sends the detail request
    // again.
    server.on("/index/C2c/c2c_info", { code: 1, data: { ...ORDER, status: 0 } });
    fireEvent.click(page.getByRole("button", { name: "重试" }));
    await flush();
    expect(within(section("trans/buydetail")).getByText("C2026122300035")).toBeTruthy();
  });
});

describe("copy", () => {
  it.each([
    [true, "复制成功！"],
    [false, "复制失败！请手动复制"],
  ])("copy works: %s → %s", async (works, text) => {
    const copied: string[] = [];
    // Replaces the platform's copying: it records the text and reports success or failure, which
    // decides the message. The copied text is the seller's payment account.
    platform.copyText = async (t) => {
      copied.push(t);
      return works;
    };
    await openDetail("trans/buydetail", 1, "12");
    tap("trans/buydetail", "复制");
    await flush();
    expect(copied).toEqual(["zhangsan@example.com"]);
    expect(screen.getByRole("alertdialog").textContent).toContain(text);
  });
});

describe("one step at a time, dialogs with their screen", () => {
  it("a double tap opens one dialog; a refusal that keeps the screen lets the member try again", async () => {
    const d = await openDetail("trans/buydetail", 0, "12", "35", true);
    const withdraw = d.server.hold("/index/C2c/c2c_delete");
    const button = within(section("trans/buydetail")).getByRole("button", { name: "撤回" });
    // Both clicks arrive before the screen can redraw, so the lock against a second dialog must
    // take hold within the first click.
    button.click();
    button.click();
    await flush();
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    await answerDialog("是");
    // The request is still held here. Until it is answered the button opens no new dialog, and one
    // request stays the count.
    button.click();
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(withdraw.count).toBe(1);
    // The refusal of 撤回 does not reload, so the answer must release the lock, or the button would
    // stay dead on this screen.
    await withdraw.answer({ code: 0, message: "订单状态错误" });
    tap("trans/buydetail", "撤回");
    await flush();
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });

  it("after a success that reloads, nothing more is sent before the reload", async () => {
    const d = await openDetail("trans/selldetail", 1, "20", "35", true);
    d.server.on("/index/C2c/confirm", { code: 1, message: "确认成功" });
    tap("trans/selldetail", "确认");
    await answerDialog("是");
    // The clock has not moved since the success, so the reload is still waiting. A different
    // button is locked in that second too, not just the one that was used.
    tap("trans/selldetail", "申诉");
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(d.server.sent("/index/C2c/confirm")).toHaveLength(1);
    expect(d.server.sent("/index/C2c/feedback")).toHaveLength(0);
  });

  it("Back with the dialog open answers it as 否: its toast, nothing sent, the screen stays", async () => {
    const d = await openDetail("trans/buydetail", 0, "12");
    const key = d.nav.current()!.key;
    tap("trans/buydetail", "撤回");
    await flush();
    // Back is taken by the open dialog first; the navigation entry is the same one afterwards.
    act(() => d.nav.back());
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("取消撤回");
    expect(d.nav.current()?.key).toBe(key);
    expect(d.server.sent("/index/C2c/c2c_delete")).toHaveLength(0);
  });

  // The refusal's toast belongs to the screen and disappears on leaving it. The success's toast
  // must survive the reload a second later, or the member would lose the confirmation along with
  // the old content.
  it("a refusal's toast goes with the screen; a success's toast outlives the reload it leads to", async () => {
    const d = await openDetail("trans/buydetail", 0, "12", "35", true);
    d.server.on("/index/C2c/c2c_delete", { code: 0, message: "订单状态错误" });
    tap("trans/buydetail", "撤回");
    await answerDialog("是");
    expect(screen.getByRole("status").textContent).toBe("订单状态错误");
    act(() => d.nav.back());
    await flush();
    expect(screen.getByRole("status").textContent).toBe("");

    // The second half needs a fresh app, so the first clock and view are put away.
    vi.useRealTimers();
    d.view.unmount();
    const again = await openDetail("trans/buydetail", 0, "12", "35", true);
    const key = again.nav.current()!.key;
    again.server.on("/index/C2c/c2c_delete", { code: 1, message: "撤回成功" });
    tap("trans/buydetail", "撤回");
    await answerDialog("是");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(again.nav.get(key)?.generation).toBe(1);
    expect(screen.getByRole("status").textContent).toBe("撤回成功");
  });

  it("a screen that closes takes its dialog with it, and nothing follows", async () => {
    const d = await openDetail("trans/buydetail", 0, "12");
    tap("trans/buydetail", "撤回");
    await flush();
    // Closes the entry itself, which unlike Back does not count as 否: the dialog goes without the
    // 取消撤回 toast and without a request.
    act(() => d.nav.close(d.nav.current()!.key));
    await flush();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("");
    expect(d.server.sent("/index/C2c/c2c_delete")).toHaveLength(0);
  });
});
