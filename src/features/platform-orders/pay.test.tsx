/*
 * Runs the three payment screens against a fake server, from loading the order to sending the
 * proof of payment or opening a complaint. `openPay` opens a screen for order 42 and returns
 * helpers that tap, choose files and answer dialogs; the tests then read the requests from the
 * server and the messages from the page. Status codes differ in meaning between the screens, so
 * the tables name the screen beside each status. Fake timers let the delayed reload after a
 * submission be stepped through.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { addressOf } from "../../core/navigator.ts";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";
import { proofOf } from "./pay.tsx";

type Pay = "buy/pay" | "sell/pay" | "trans/pay";
const DETAIL: Record<Pay, string> = {
  "buy/pay": "/index/Buy/pay_detail",
  "sell/pay": "/index/Sell/pay_detail",
  "trans/pay": "/index/C2c/c2c_info",
};
/**
 * "trans/pay" submits to the same endpoint as "buy/pay", although the two load their orders from
 * different ones.
 */
const SUBMIT: Record<Pay, string> = {
  "buy/pay": "/index/Buy/upload",
  "sell/pay": "/index/Sell/upload",
  "trans/pay": "/index/Buy/upload",
};

/**
 * Has no status, so each test adds the one it needs. `img` is empty, which means no picture has
 * been saved yet.
 */
const ORDER = {
  id: 42,
  order_num: "P42",
  phone: "13800000003",
  num: 10,
  price: 7,
  total_price: 70,
  wechat: "wx-zhang",
  alipay: "zhang@example.com",
  bank_num: "6222000011112222",
  nickname: "张三",
  img: "",
};

/**
 * `answer` replaces the whole detail reply, for the cases in which no order arrives. Those cases
 * also pass their own `shows`, since the upload heading is not what the page displays then.
 */
async function openPay(kind: Pay, order: Record<string, unknown>, answer?: Answer, shows = "上传支付截图") {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(DETAIL[kind], answer ?? { code: 1, data: order });
  // Chosen pictures are sent here from "buy/pay" too, so the answer is set whichever screen is
  // opened.
  server.on("/index/Sell/pay", { code: 1 });
  const app = await openScreen(`${kind}?oid=42`, shows, { fakeTimers: true });
  await flush();
  const root = () => within(section(kind));
  // Filters a fixed pair of names, so 提交 comes before 投诉 in the result however the page arranges
  // them.
  const buttons = () => ["提交", "投诉"].filter((name) => root().queryByRole("button", { name }) !== null);
  const tap = async (name: string, role: "button" | "tab" = "button") => {
    fireEvent.click(root().getByRole(role, { name }));
    await flush();
  };
  // A file input does not accept a plain array as its `files`, so the property is redefined on the
  // element; `configurable` allows a second choice in one test. Each file contains its own name,
  // which later tells the pictures apart.
  const choose = async (...names: string[]) => {
    const input = section(kind).querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, "files", {
      value: names.map((n) => new File([n], n, { type: "image/jpeg" })),
      configurable: true,
    });
    fireEvent.change(input);
    await flush();
  };
  // Looks in the whole document, unlike `tap`, which searches the payment section.
  const answerDialog = async (name: "是" | "否") => {
    await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
    await flush();
  };
  return { ...app, server, root, buttons, tap, choose, answerDialog };
}

describe("payment screens", () => {
  // Among these statuses 提交 appears in just one per screen: 1 on "buy/pay" and "trans/pay", 0 on
  // "sell/pay". In status 2 none of the three shows a button.
  it.each([
    ["buy/pay", 0, ["投诉"]],
    ["buy/pay", 1, ["提交", "投诉"]],
    ["buy/pay", 2, []],
    ["buy/pay", 4, ["投诉"]],
    ["buy/pay", 5, []],
    ["sell/pay", -1, ["投诉"]],
    ["sell/pay", 0, ["提交", "投诉"]],
    ["sell/pay", 1, ["投诉"]],
    ["sell/pay", 2, []],
    ["sell/pay", 4, ["投诉"]],
    ["trans/pay", 1, ["提交", "投诉"]],
    ["trans/pay", 2, []],
    ["trans/pay", 3, ["投诉"]],
    ["trans/pay", 5, []],
  ] as const)("%s in status %s shows %j", async (kind, status, buttons) => {
    const p = await openPay(kind, { ...ORDER, status });
    expect(p.buttons()).toEqual(buttons);
  });

  // Unlisted codes are treated differently: 6 has no text among the buy statuses and shows
  // nothing, while 7 on "sell/pay" falls back to 已投诉.
  it.each([
    ["buy/pay", 1, "10ZUV", "待付款"],
    ["buy/pay", 6, "10ZUV", ""],
    ["sell/pay", 2, "10QOR", "已完成"],
    ["sell/pay", 7, "10QOR", "已投诉"],
    ["trans/pay", 4, "10QOR", "举报"],
  ] as const)("%s in status %s reads %s and %s", async (kind, status, quantity, text) => {
    const p = await openPay(kind, { ...ORDER, status });
    // Finds a line by its exact label, inner spaces included, and gives undefined if there is
    // none.
    const value = (label: string) =>
      [...section(kind).querySelectorAll(".po-line")]
        .find((l) => l.querySelector(".po-label")?.textContent === label)
        ?.querySelector(".po-value")?.textContent;
    expect([value("挂 买 数 量 :"), value("挂 买 状 态 :"), value("卖方手机号 :")]).toEqual([
      quantity,
      text,
      "13800000003",
    ]);
    // Fields are compared in order, and here `id` comes before `token`, the reverse of the list
    // requests.
    expect(p.server.sent(DETAIL[kind])[0]?.fields).toEqual([
      ["id", "42"],
      ["token", "tk"],
    ]);
  });

  // No order to pay: the page says why, with nothing to pick, submit or complain about.
  it.each([
    { kind: "buy/pay", answer: { code: 0, message: "无此订单" }, text: "无此订单", retry: false },
    { kind: "trans/pay", answer: { code: 0, message: "" }, text: "订单不存在", retry: false },
    { kind: "sell/pay", answer: new TypeError("offline"), text: "网络异常，请稍后再试！", retry: true },
  ] as const)("$kind without its order says $text", async ({ kind, answer, text, retry }) => {
    // An empty message gives way to 订单不存在, so the alert still has a text.
    const p = await openPay(kind, {}, answer as Answer, text);
    expect(p.root().getByRole("alert").textContent).toContain(text);
    expect(p.buttons()).toEqual([]);
    expect(p.root().queryByRole("tab")).toBeNull();
    expect(p.root().queryByLabelText("选择支付截图")).toBeNull();
    // 重试 is offered when no reply came; a reply that refuses the order gets no such button.
    expect(p.root().queryByRole("button", { name: "重试" }) !== null).toBe(retry);
  });

  it("the tabs show one account block at a time, and the bank block copies the card number", async () => {
    const copied: string[] = [];
    // The stub records what it is given and returns true, which the page reports as 复制成功！.
    platform.copyText = async (text) => {
      copied.push(text);
      return true;
    };
    const p = await openPay("trans/pay", { ...ORDER, status: 1 });
    expect(p.root().getByText("wx-zhang")).toBeTruthy();
    // `queryByText` returns null for a missing text where `getByText` would throw, so it suits the
    // checks for absence.
    expect(p.root().queryByText("6222000011112222")).toBeNull();
    await p.tap("银联支付", "tab");
    expect(p.root().queryByText("wx-zhang")).toBeNull();
    expect(p.root().getByRole("tab", { name: "银联支付" }).getAttribute("aria-selected")).toBe("true");
    await p.tap("复制开户行账号");
    expect(copied).toEqual(["6222000011112222"]);
    expect(screen.getByRole("alertdialog").textContent).toContain("复制成功！");
  });

  it("a platform that cannot copy says so", async () => {
    const p = await openPay("buy/pay", { ...ORDER, status: 1 });
    await p.tap("复制微信账号");
    expect(screen.getByRole("alertdialog").textContent).toContain("复制失败！请手动复制");
  });

  it("each chosen picture is scaled down, previewed and sent at once with the token in `file`", async () => {
    const sides: number[] = [];
    // The prefix marks the result, so the checks below can tell that the reduced picture was sent
    // and previewed, not the chosen file.
    platform.shrinkPicture = async (picture, side) => {
      sides.push(side);
      return new Blob([`small-${await picture.text()}`], { type: "image/jpeg" });
    };
    const p = await openPay("buy/pay", { ...ORDER, status: 1 });
    await p.choose("a.jpg", "b.jpg");
    const sent = p.server.sent("/index/Sell/pay");
    // Two pictures make two requests. The token is the sole plain field of each; the picture is
    // read from `file` separately.
    expect(sent.map((r) => r.fields)).toEqual([[["token", "tk"]], [["token", "tk"]]]);
    expect(await Promise.all(sent.map((r) => r.file!.text()))).toEqual(["small-a.jpg", "small-b.jpg"]);
    expect(sides).toEqual([1600, 1600]);
    const previews = p.root().getAllByRole("img", { name: "支付截图预览" }) as HTMLImageElement[];
    // The previews are data URLs: the part after the comma is base64 and decodes to the content
    // being shown.
    expect(previews.map((img) => atob(img.src.split(",")[1]!))).toEqual(["small-a.jpg", "small-b.jpg"]);
  });

  // Four pictures are over the limit of three, and the whole choice is turned down: nothing is
  // sent, not even the first three.
  it.each([
    [4, 0, "最多选择3张图片"],
    [3, 3, ""],
  ])("buy/pay: a choice of %s pictures sends %s", async (count, sent, text) => {
    const p = await openPay("buy/pay", { ...ORDER, status: 1 });
    await p.choose(...Array.from({ length: count }, (_, i) => `${i}.jpg`));
    expect(p.server.sent("/index/Sell/pay")).toHaveLength(sent);
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it.each([
    ["buy/pay", true],
    ["trans/pay", true],
    ["sell/pay", false],
  ] as const)("%s lets the chooser take several pictures: %s", async (kind, multiple) => {
    await openPay(kind, { ...ORDER, status: 1 });
    expect(section(kind).querySelector<HTMLInputElement>('input[type="file"]')?.multiple).toBe(multiple);
  });

  // A saved picture takes precedence over any preview. Without one the first preview is sent, as a
  // data URL, and the second is left out.
  it.each([
    { img: "", picks: ["a.jpg", "b.jpg"], sends: "data:image/jpeg;base64,YS5qcGc=" },
    { img: "/uploads/saved.jpg", picks: [], sends: "/uploads/saved.jpg" },
    { img: "/uploads/saved.jpg", picks: ["a.jpg"], sends: "/uploads/saved.jpg" },
  ])("with saved picture '$img' and previews $picks, 提交 sends $sends", async ({ img, picks, sends }) => {
    const p = await openPay("buy/pay", { ...ORDER, status: 1, img });
    // Setting this answer after the screen has opened is early enough, because the submission
    // waits for the dialog.
    p.server.on("/index/Buy/upload", { code: 1, message: "已提交" });
    if (picks.length) await p.choose(...picks);
    await p.tap("提交");
    expect(screen.getByRole("alertdialog").textContent).toContain("确认上传支付截图?");
    await p.answerDialog("是");
    expect(p.server.sent("/index/Buy/upload").map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["status", "1"],
        ["oid", "42"],
        ["img", sends],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("已提交");
  });

  it("the proof is the saved picture's full address, else the first preview that has been read", () => {
    // A null `src` is a picture that has not been read yet.
    const previews = [
      { key: 0, src: null },
      { key: 1, src: "data:b" },
      { key: 2, src: "data:c" },
    ];
    // Key 0 is passed over for having no source, so the result is "data:b" although it stands
    // second. An empty saved address counts as no picture, and with no previews the result is
    // null.
    expect(proofOf(undefined, previews)).toBe("data:b");
    expect(proofOf("", [])).toBeNull();
  });

  // The picture is checked before the question is put, so no dialog opens.
  it("提交 without a picture says 请上传支付截图, asks nothing and sends nothing", async () => {
    const p = await openPay("sell/pay", { ...ORDER, status: 0 });
    p.server.on("/index/Sell/upload", { code: 1 });
    await p.tap("提交");
    expect(screen.getByRole("status").textContent).toBe("请上传支付截图");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(p.server.sent("/index/Sell/upload")).toHaveLength(0);
  });

  it("否 says 上传失败 and sends nothing", async () => {
    // The saved picture makes sure that the answer 否, and not a missing proof, is what stops the
    // submission.
    const p = await openPay("buy/pay", { ...ORDER, status: 1, img: "/uploads/saved.jpg" });
    p.server.on("/index/Buy/upload", { code: 1 });
    await p.tap("提交");
    await p.answerDialog("否");
    expect(screen.getByRole("status").textContent).toBe("上传失败");
    expect(p.server.sent("/index/Buy/upload")).toHaveLength(0);
  });

  // A refusal from the server shows its message and reloads the order. A transport failure reloads
  // nothing; it shows 提交失败 on "buy/pay" and no text on "sell/pay".
  it.each([
    ["buy/pay", { code: 0, message: "状态不对" }, "状态不对", true],
    ["buy/pay", new TypeError("offline"), "提交失败", false],
    ["sell/pay", new TypeError("offline"), "", false],
  ] as const)(
    "%s: submission answered %s shows %j; reloads 1000 ms later: %s",
    async (kind, answer, text, reloads) => {
      // Puts each screen into the status in which it offers 提交.
      const status = kind === "buy/pay" ? 1 : 0;
      const p = await openPay(kind, { ...ORDER, status, img: "/uploads/saved.jpg" });
      p.server.on(SUBMIT[kind], answer);
      await p.tap("提交");
      await p.answerDialog("是");
      expect(screen.getByRole("status").textContent).toBe(text);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      await flush();
      // Opening the screen sent the first detail request, so a reload brings the count to two.
      expect(p.server.sent(DETAIL[kind])).toHaveLength(reloads ? 2 : 1);
    },
  );

  it.each([
    ["buy/pay", "buy/complaint?oid=42"],
    ["trans/pay", "trans/complaint?oid=42"],
  ] as const)("%s: 投诉 opens %s on top, without a question", async (kind, target) => {
    const p = await openPay(kind, { ...ORDER, status: 1 });
    // Code 0 is enough, as the test looks at the opened address and not at the complaint's
    // content.
    p.server.on("/index/Buy/details", { code: 0 });
    await p.tap("投诉");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(p.nav.current()?.identity).toBe(target);
  });

  // After 否 the page stays usable, and a second tap asks again.
  it("sell/pay: 投诉 asks; 否 says 取消投诉, 是 loads the complaint in place", async () => {
    const p = await openPay("sell/pay", { ...ORDER, status: 0 });
    p.server.on("/index/Sell/details", { code: 0 });
    await p.tap("投诉");
    expect(screen.getByRole("alertdialog").textContent).toContain("是否投诉该卖家?");
    await p.answerDialog("否");
    expect(screen.getByRole("status").textContent).toBe("取消投诉");
    // An unchanged depth shows that the complaint replaced the payment screen, whereas the other
    // two screens open it on top.
    const depth = p.nav.entries.length;
    await p.tap("投诉");
    await p.answerDialog("是");
    expect(p.nav.entries).toHaveLength(depth);
    expect(addressOf(p.nav.current()!.content)).toBe("sell/complaint?oid=42");
  });
});
