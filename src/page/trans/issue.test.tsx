/*
 * Drives the publishing screen against a fake server and checks its title, price, fee, running
 * total, the fields it sends and what becomes of the form afterwards. Cases open the screen by its
 * address, act on it through placeholders and the 确认 button, then read the page, the recorded
 * requests or the navigation entries. Where a delay matters, fake timers go on only after the
 * screen has opened, so opening itself runs on real time.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
/**
 * Gives undefined when the row is missing, so an absent row cannot pass for the empty total shown
 * before the first edit.
 */
const totalText = () => document.querySelector(".total-row .form-value")?.textContent;

/**
 * The config answer is registered before opening because the screen asks for it as it opens. The
 * flush lets that reply settle, so a test that types afterwards multiplies by 0.125 and not by the
 * starting 1.
 */
async function openIssue(address: string, config: Answer = { code: 1, data: { qor2cny: "0.125", fee: 5 } }) {
  const server = fakeServer();
  server.on("/index/users/get_config", config);
  const app = await openScreen(address, "确认");
  await flush();
  return { ...app, server };
}

describe("publishing screen", () => {
  // Only type=2 sells. A missing type and the unknown 3 both fall back to buying, which shows
  // neither the fee row nor the SMS field.
  it.each([
    ["trans/issue?type=2", "发布卖单", true],
    ["trans/issue?type=1", "发布买单", false],
    ["trans/issue", "发布买单", false],
    ["trans/issue?type=3", "发布买单", false],
  ])("%s is titled %s", async (address, title, selling) => {
    await openIssue(address);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.queryByText("手续费") !== null).toBe(selling);
    expect(screen.queryByPlaceholderText("请输入短信验证码") !== null).toBe(selling);
  });

  it("shows the configured price and fee, and fires refresh at the trading centre on open", async () => {
    const server = fakeServer();
    server.on("/index/users/get_config", { code: 1, data: { qor2cny: "0.3500", fee: 5 } });
    const app = await openScreen("trans/tradingCenter", "交易中心");
    const centre = app.nav.find("trans/tradingCenter")!;
    // The void drops whatever open returns, so act gets a synchronous callback.
    act(() => void app.nav.open("trans/issue?type=2"));
    // Covered, the trading centre starts over behind it once the publishing screen has been painted.
    expect(app.nav.get(centre.key)?.generation).toBe(0);
    // Queries stay inside this section because the trading centre behind it is still an entry and
    // shows its price from the same config answer.
    const issue = () => within(section("trans/issue"));
    await waitFor(() => expect(issue().getByText("0.3500CNY")).toBeTruthy());
    expect(issue().getByText("5%")).toBeTruthy();
    await waitFor(() => expect(app.nav.get(centre.key)?.generation).toBe(1));
  });

  it("multiplies by 1 until the price arrives and only recomputes on the next edit", async () => {
    const server = fakeServer();
    // Holding the reply keeps the screen in the state where no price is known yet.
    const config = server.hold("/index/users/get_config");
    await openScreen("trans/issue?type=1", "确认");
    expect(totalText()).toBe("");
    type("请输入数量", "2.5");
    // 2.5 times the starting multiplier 1 gives 2.50.
    expect(totalText()).toBe("2.50CNY");
    await config.answer({ code: 1, data: { qor2cny: 0.35 } });
    // The price has arrived, but the total is worked out only on an edit, so the old figure stands
    // until the next one: 2 × 0.35 = 0.70.
    expect(totalText()).toBe("2.50CNY");
    type("请输入数量", "2");
    expect(totalText()).toBe("0.70CNY");
    type("请输入数量", "");
    // An emptied field counts as zero, unlike the untouched field above, whose total is blank.
    expect(totalText()).toBe("0.00CNY");
  });

  it.each([
    {
      name: "a sell order",
      address: "trans/issue?type=2",
      path: "/index/C2c/sell",
      fields: [
        ["token", "tk"],
        ["password", "pw"],
        ["amount", "12.5"],
        ["code", ""],
      ],
    },
    {
      name: "a buy order",
      address: "trans/issue?type=1",
      path: "/index/C2c/buy",
      fields: [
        ["token", "tk"],
        ["password", "pw"],
        ["amount", "12.5"],
      ],
    },
  ])(
    "sends $name with the amount as an amount and hides 1000 ms after any reply",
    async ({ address, path, fields }) => {
      session.set("token", "tk");
      const { server, nav } = await openIssue(address);
      // Code 0 is a refusal but still a reply, so it closes the form just as a success would.
      server.on(path, { code: 0, message: "可用QOR不足" });
      const key = nav.current()!.key;
      vi.useFakeTimers();
      // Key by key: what cannot be part of an amount never shows.
      for (const ch of "-１２．5e") type("请输入数量", input("请输入数量").value + ch);
      // Full-width １２． come out as "12.", while the minus sign and the "e" are dropped.
      expect(input("请输入数量").value).toBe("12.5");
      type("请输入登录密码", "pw");
      fireEvent.click(screen.getByRole("button", { name: "确认" }));
      await flush();
      // The order of the fields is compared too. The untouched SMS code goes out as an empty
      // string when selling and is left out altogether when buying.
      expect(server.sent(path).map((r) => r.fields)).toEqual([fields]);
      expect(screen.getByRole("status").textContent).toBe("可用QOR不足");
      // At 999 ms the form must still be there; the single millisecond below completes the 1000.
      await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
      expect(nav.get(key)?.hidden).toBe(false);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(nav.get(key)?.hidden).toBe(true);
    },
  );

  it("toasts 请输入数量 alone and sends nothing when amount and password are empty", async () => {
    const { server } = await openIssue("trans/issue?type=2");
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("请输入数量");
    // The config request made on opening is the only one, so the failed check stopped the order
    // before it was sent.
    expect(server.requests.map((r) => r.path)).toEqual(["/index/users/get_config"]);
  });

  it("keeps the form open with its input after a transport failure", async () => {
    const { server, nav } = await openIssue("trans/issue?type=1");
    server.on("/index/C2c/buy", { status: 500, body: "" });
    vi.useFakeTimers();
    type("请输入数量", "3");
    type("请输入登录密码", "pw");
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("发布失败");
    // Five seconds is well past the 1000 ms after which a reply would have hidden the form.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(nav.current()?.content.path).toBe("trans/issue");
    expect(input("请输入数量").value).toBe("3");
  });
});

describe("one order per intent", () => {
  it.each([
    {
      name: "a reply keeps the form closed to taps until it hides",
      answer: { code: 0, message: "可用QOR不足" },
      after: 1,
    },
    { name: "a transport failure opens it again", answer: { status: 502, body: "" }, after: 2 },
  ])("three taps in one frame send one order; $name", async ({ answer, after }) => {
    session.set("token", "tk");
    const { server } = await openIssue("trans/issue?type=1");
    // The held reply keeps the first order in flight while the other taps land.
    const held = server.hold("/index/C2c/buy");
    vi.useFakeTimers();
    type("请输入数量", "3");
    type("请输入登录密码", "pw");
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "确认" });
    // Native clicks back to back leave no moment for a re-render, so the disabled attribute cannot
    // yet stop the second and third; the action itself has to.
    button.click();
    button.click();
    button.click();
    await flush();
    expect(held.count).toBe(1);
    expect(button.disabled).toBe(true);
    await held.answer(answer);
    // A fourth tap, once the answer is in. After a reply it is ignored and the count stays 1;
    // after the 502 it sends again and the count becomes 2.
    button.click();
    await flush();
    expect(server.sent("/index/C2c/buy")).toHaveLength(after);
  });
});
