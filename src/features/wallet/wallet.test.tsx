/*
 * Drives the wallet's screens inside the running app against a fake server, and checks what is
 * sent, shown and toasted. `open` registers the answers, opens one screen and returns its section;
 * `openRecharge` and `openWithdraw` build on it with helpers that fill and submit their forms. A
 * path can also be held, so that a test looks at the screen while the request is out and answers
 * it afterwards. The token and the record of drawn codes are set afresh before each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * vi.mock is lifted above the rest of the module, so the record its factory refers to is made in
 * vi.hoisted, which is lifted too.
 */
const qr = vi.hoisted(() => ({ drawn: [] as { text: string; options: unknown }[] }));
// Nothing is painted: each drawing is recorded with its text and options for the tests to read.
vi.mock("qrcode", () => ({
  toCanvas: async (_canvas: unknown, text: string, options: unknown) => void qr.drawn.push({ text, options }),
}));

/**
 * 63 characters, long enough that a display or copy that shortens the address would fail the
 * comparisons.
 */
const LONG_ADDRESS = `QOR${"7".repeat(60)}`;
/**
 * Empty text when no toast is up, which lets a test state that nothing was said. queryByRole
 * throws on two matches, so at most one status element may be on the page.
 */
const toastText = () => screen.queryByRole("status")?.textContent ?? "";

beforeEach(() => {
  session.set("token", "tk");
  // Emptied in place, because the mock keeps pushing to this same array.
  qr.drawn.length = 0;
});

/**
 * The answers must be registered before the screen opens, since the screens load their data on
 * opening; the flush then lets the replies settle. `page` searches only this screen's section,
 * while toasts are looked up in the whole document.
 */
async function open(address: string, title: string, answers: Record<string, Answer>) {
  const server = fakeServer();
  for (const [path, answer] of Object.entries(answers)) server.on(path, answer);
  const app = await openScreen(address, title);
  await flush();
  return { ...app, server, page: within(section(address)) };
}

describe("wallet overview", () => {
  it("shows the available QOR and the address; the copy takes the whole address and says nothing", async () => {
    const copied: string[] = [];
    platform.copyText = async (t) => {
      copied.push(t);
      return true;
    };
    const { page, server } = await open("wealth/wallet", "钱包", {
      "/index/Personal/wallet": { code: 1, data: { balance: "12.5000", wallet_adress: LONG_ADDRESS } },
    });
    // The overview posts an empty object, so the token seen here is added on the way out.
    expect(server.sent("/index/Personal/wallet")[0]?.fields).toEqual([["token", "tk"]]);
    expect(page.getByText("12.5000")).toBeTruthy();
    expect(page.getByText(LONG_ADDRESS).className).toBe("wallet-address-box");
    fireEvent.click(page.getByRole("button", { name: "复制地址" }));
    await flush();
    expect(copied).toEqual([LONG_ADDRESS]);
    expect(toastText()).toBe("");
  });

  it("before the reply the figure is 0.00 and a copy takes empty text, silently", async () => {
    const copied: string[] = [];
    platform.copyText = async (t) => {
      copied.push(t);
      // A failed copy. The screen ignores the result, so this must stay as silent as a copy that
      // worked.
      return false;
    };
    // `open` takes its answers up front; here the request has to stay out while the page is
    // examined, so the server is made by hand and the path held.
    const server = fakeServer();
    const held = server.hold("/index/Personal/wallet");
    await openScreen("wealth/wallet", "钱包");
    const page = within(section("wealth/wallet"));
    expect(page.getByText("0.00")).toBeTruthy();
    fireEvent.click(page.getByRole("button", { name: "复制地址" }));
    await flush();
    expect(copied).toEqual([""]);
    expect(toastText()).toBe("");
    // A code other than 1 toasts the message and returns before the balance or address is set,
    // which is why 0.00 is still there afterwards.
    await held.answer({ code: 0, message: "请先登录" });
    expect(toastText()).toBe("请先登录");
    expect(page.getByText("0.00")).toBeTruthy();
  });

  it.each([
    ["充值", "wealth/recharge"],
    ["提币", "wealth/withdraw"],
    ["转账", "wealth/transfer"],
    ["提现记录", "wealth/width"],
    ["收款地址", "personal/receipt_address"],
  ])("%s loads %s in place of the overview, and back returns to it", async (label, target) => {
    const { page, nav } = await open("wealth/wallet", "钱包", {
      "/index/Personal/wallet": { code: 1, data: { balance: "1", wallet_adress: "A" } },
    });
    // The depth before the click: replacing the overview keeps it, whereas opening the target on
    // top would make it one more.
    const below = nav.entries.length;
    fireEvent.click(page.getByRole("button", { name: label }));
    await flush();
    expect(nav.current()?.content.path).toBe(target);
    expect(nav.entries.length).toBe(below);
    act(() => nav.current() && nav.back());
    await flush();
    expect(nav.current()?.content.path).toBe("wealth/wallet");
  });
});

describe("receipt address", () => {
  it("draws a 170 × 170 code of the address exactly as sent, error correction M, dark on white", async () => {
    // Blanks at both ends and mixed case: trimming or normalising the address would change the
    // text that is encoded.
    const address = " 0xAbC def ";
    await open("personal/receipt_address", "您的收款地址", {
      "/index/Personal/wallet": { code: 1, data: { balance: "1", wallet_adress: address } },
    });
    // The address is known only once the reply is in, so a further round gives the drawing time to
    // happen.
    await flush();
    expect(qr.drawn).toEqual([
      {
        text: address,
        options: expect.objectContaining({
          errorCorrectionLevel: "M",
          // the quiet zone, in modules
          margin: 4,
          width: 170,
          color: { dark: "#000000", light: "#ffffff" },
        }),
      },
    ]);
  });

  it("a refusal is toasted and the card stays without a code", async () => {
    await open("personal/receipt_address", "您的收款地址", {
      "/index/Personal/wallet": { code: 0, message: "请先登录" },
    });
    expect(toastText()).toBe("请先登录");
    expect(qr.drawn).toEqual([]);
  });
});

/**
 * The reply's `data` is the bare address, not an object, and ends up in the 充值地址 field. No type is
 * chosen yet, so a test that wants its report sent has to call `choose` first.
 */
async function openRecharge(site = "TPLATFORM") {
  const r = await open("wealth/recharge", "充值地址", {
    "/index/Personal/getwallet": { code: 1, data: site },
  });
  const fill = (label: string, value: string) =>
    fireEvent.input(r.page.getByLabelText(label), { target: { value } });
  const choose = () => fireEvent.change(r.page.getByRole("combobox"), { target: { value: "0" } });
  const submit = async () => {
    fireEvent.click(r.page.getByRole("button", { name: "确认" }));
    await flush();
  };
  return { ...r, fill, choose, submit };
}

describe("recharge", () => {
  it("puts the deposit address in, sends USDT as type 0 with the fields in order, and toasts the reply", async () => {
    const { page, server, fill, choose, submit } = await openRecharge();
    expect(page.getByLabelText<HTMLInputElement>("充值地址").value).toBe("TPLATFORM");
    server.on("/index/Personal/recharge", { code: 1, message: "提交成功" });
    choose();
    fill("充值金额", "100");
    fill("交易ID", "TX-9");
    await submit();
    // Compared as a list of pairs, so the order of the fields counts, not only their values. The
    // transaction ID travels as `my_wallet`, and `pay_img` is sent empty when no screenshot was
    // chosen.
    expect(server.sent("/index/Personal/recharge").map((r) => r.fields)).toEqual([
      [
        ["recharge_type", "0"],
        ["recharge_money", "100"],
        ["recharge_site", "TPLATFORM"],
        ["my_wallet", "TX-9"],
        ["token", "tk"],
        ["pay_img", ""],
      ],
    ]);
    expect(toastText()).toBe("提交成功");
    // The reported transaction is spent; the rest of the form stays as typed.
    expect(page.getByLabelText<HTMLInputElement>("交易ID").value).toBe("");
    expect(page.getByLabelText<HTMLInputElement>("充值金额").value).toBe("100");
  });

  it("without a type chosen toasts 请选择充值类型 and sends nothing", async () => {
    const { server, fill, submit } = await openRecharge();
    fill("充值金额", "100");
    fill("交易ID", "TX-9");
    await submit();
    expect(toastText()).toBe("请选择充值类型");
    expect(server.sent("/index/Personal/recharge")).toHaveLength(0);
  });

  it("shades the screen while the report is out, keeps one report in flight, and says 充值金额失败 on failure", async () => {
    const { server, fill, choose, submit } = await openRecharge();
    const held = server.hold("/index/Personal/recharge");
    choose();
    fill("充值金额", "5");
    fill("交易ID", "TX");
    await submit();
    await submit();
    // Two presses, one request: the second press came while the first was unanswered.
    expect(held.count).toBe(1);
    expect(document.querySelector(".waiting")).not.toBeNull();
    expect(document.querySelector(".deposit-shade")).not.toBeNull();
    // A failed request instead of a reply, so there is no server message to show and the text
    // comes from the app itself. The shade must go in this case too, or the form would stay
    // blocked.
    await held.answer(new TypeError("offline"));
    expect(document.querySelector(".waiting")).toBeNull();
    expect(document.querySelector(".deposit-shade")).toBeNull();
    expect(toastText()).toBe("充值金额失败");
  });

  it("uploads the chosen screenshot scaled down and sends its path as pay_img", async () => {
    const shrunk: number[] = [];
    // Returns content unlike the file's own, so the upload shows which of the two was sent: "jpeg"
    // and not "raw exif".
    platform.shrinkPicture = async (_picture, side) => {
      shrunk.push(side);
      return new Blob(["jpeg"], { type: "image/jpeg" });
    };
    const { page, server, fill, choose, submit } = await openRecharge();
    server.on("/index/c2c/upload_img", { code: 1, data: { path: "/uploads/abc.jpg" } });
    server.on("/index/Personal/recharge", { code: 1, message: "ok" });
    const file = new File(["raw exif"], "shot.jpg", { type: "image/jpeg" });
    fireEvent.change(page.getByLabelText("上传支付截图"), { target: { files: [file] } });
    await flush();
    // Pins that the picture was shrunk once; the side length asked for is left open.
    expect(shrunk).toHaveLength(1);
    const upload = server.sent("/index/c2c/upload_img")[0];
    expect(await upload?.file?.text()).toBe("jpeg");
    choose();
    fill("充值金额", "5");
    fill("交易ID", "TX");
    await submit();
    // The path comes from the upload's reply, so the report has to be submitted after that reply
    // has arrived.
    expect(server.sent("/index/Personal/recharge")[0]?.fields.at(-1)).toEqual([
      "pay_img",
      "/uploads/abc.jpg",
    ]);
  });
});

/**
 * Takes the whole reply, because the available figure and the stored address both come from it.
 */
async function openWithdraw(wallets: Answer) {
  const r = await open("wealth/withdraw", "可用USDT", { "/index/Personal/wallets": wallets });
  const fill = (label: string, value: string) =>
    fireEvent.input(r.page.getByLabelText(label), { target: { value } });
  const submit = async () => {
    fireEvent.click(r.page.getByRole("button", { name: "提交" }));
    await flush();
  };
  return { ...r, fill, submit };
}

describe("withdrawal", () => {
  // The amounts below are chosen around this 10: 10 itself may go out, 10.5 may not.
  const loaded: Answer = { code: 1, data: { usdt: "10", address: "TSTORED" } };

  it("fills the stored address, sends it with the amount, and shows the returned figure", async () => {
    const { page, server, fill, submit } = await openWithdraw(loaded);
    expect(page.getByLabelText<HTMLInputElement>("提币地址").value).toBe("TSTORED");
    server.on("/index/Personal/withdraw", { code: 1, message: "提交成功", data: "0.0000" });
    // Held only after the screen has opened, so it catches the second request for the figure, not
    // the one that filled the form. While it waits, the figure from the withdrawal's own reply can
    // be seen.
    const figure = server.hold("/index/Personal/wallets");
    // The whole figure may be withdrawn: the check refuses an amount above it, and 10 > 10 is
    // false.
    fill("提币数量", "10");
    fill("提币地址", "TOTHER");
    await submit();
    expect(server.sent("/index/Personal/withdraw")[0]?.fields).toEqual([
      ["mention_site", "TOTHER"],
      ["mention_num", "10"],
      ["token", "tk"],
    ]);
    expect(toastText()).toBe("提交成功");
    // This is the `data` of the withdrawal's reply, shown before the reloaded figure arrives.
    expect(page.getByText("0.0000")).toBeTruthy();
    // The figure is asked for again; its answer replaces it and leaves the address as typed.
    expect(figure.count).toBe(1);
    await figure.answer({ code: 1, data: { usdt: "0.0001", address: "TSTORED" } });
    expect(page.getByText("0.0001")).toBeTruthy();
    expect(page.getByLabelText<HTMLInputElement>("提币地址").value).toBe("TOTHER");
  });

  it("tests the amount against the figure as shown: 10.5 of 10 is refused", async () => {
    const { server, fill, submit } = await openWithdraw(loaded);
    fill("提币数量", "10.5");
    await submit();
    expect(toastText()).toBe("余额不足");
    expect(server.sent("/index/Personal/withdraw")).toHaveLength(0);
  });

  it("before the figure has loaded every withdrawal is refused with 余额不足", async () => {
    const server = fakeServer();
    // Never answered, so the figure stays at its starting text. That reads as 0, and the balance
    // check refuses any amount unless the figure is above 0, even the 1 typed here.
    server.hold("/index/Personal/wallets");
    await openScreen("wealth/withdraw", "可用USDT");
    const page = within(section("wealth/withdraw"));
    fireEvent.input(page.getByLabelText("提币地址"), { target: { value: "T1" } });
    fireEvent.input(page.getByLabelText("提币数量"), { target: { value: "1" } });
    fireEvent.click(page.getByRole("button", { name: "提交" }));
    await flush();
    expect(toastText()).toBe("余额不足");
  });

  it("keeps one withdrawal in flight; a refusal keeps the figure; a failure says 提币失败", async () => {
    const { page, server, fill, submit } = await openWithdraw(loaded);
    const held = server.hold("/index/Personal/withdraw");
    fill("提币数量", "3");
    await submit();
    await submit();
    expect(held.count).toBe(1);
    // The refusal carries a figure of its own, 99, to prove that `data` is ignored unless the code
    // is 1: the screen must still show 10.
    await held.answer({ code: 0, message: "余额不足", data: "99" });
    expect(page.getByText("10")).toBeTruthy();
    // The answered refusal has freed the form, so this press sends a new request, which then
    // fails.
    await submit();
    await held.answer(new TypeError("offline"));
    expect(toastText()).toBe("提币失败");
  });
});

describe("logs", () => {
  it("a deposit shows its time as sent, a withdrawal its time formatted", async () => {
    // The time is a text with an unpadded hour, so any reformatting would show.
    const deposits = await open("wealth/recharge_log", "转账记录", {
      "/index/Personal/recharge_log": {
        code: 1,
        data: [{ type: "USDT", status: "待审核", create_time: "2026/12/23 8:05", recharge_price: "100.00" }],
      },
    });
    expect(deposits.page.getByText("USDT 充值（待审核）")).toBeTruthy();
    expect(deposits.page.getByText("2026/12/23 8:05")).toBeTruthy();
    expect(deposits.page.getByText("100.00")).toBeTruthy();
    // The log is asked for by page, starting at 1.
    expect(deposits.server.sent("/index/Personal/recharge_log")[0]?.fields).toEqual([
      ["token", "tk"],
      ["page", "1"],
    ]);
    // The second half opens the app again within the same test; without this, two apps would share
    // one document.
    deposits.view.unmount();

    const seconds = 1_766_448_000;
    const withdrawals = await open("wealth/width", "提现记录", {
      "/index/Personal/width": {
        code: 1,
        data: [{ type: "待审核", create_time: seconds, withdraw_money: "5" }],
      },
    });
    expect(withdrawals.page.getByText("提现（待审核）")).toBeTruthy();
    const { formatDate } = await import("../../core/format.ts");
    // The expected text comes from the app's own formatter, so this pins that the screen uses it,
    // not what the format looks like.
    expect(withdrawals.page.getByText(formatDate(seconds))).toBeTruthy();
  });
});
