/*
 * Drives the SMS code button inside the sell form, from the tap through the 60-second countdown to
 * the next tap. `openSellForm` opens the screen on the real clock and only then switches to fake
 * timers, so the countdown moves just when `tick` is called. The server refuses the code on
 * purpose: the countdown runs after a refusal too.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeServer, flush, openScreen } from "../../test/harness.tsx";

/**
 * The pattern covers the label before, during and after the countdown, and each call looks the
 * button up anew.
 */
const button = () => screen.getByRole<HTMLButtonElement>("button", { name: /验证码|秒后重新发送/ });
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

async function openSellForm() {
  const server = fakeServer();
  server.on("/index/users/get_config", { code: 1, data: { qor2cny: 0.5, fee: 5 } });
  server.on("/index/C2c/send_sms", { code: 0, message: "验证码发送过于频繁" });
  const app = await openScreen("trans/issue?type=2", "获取验证码");
  vi.useFakeTimers();
  return { ...app, server };
}

describe("SMS code button", () => {
  it("counts 59 … 1 after a tap, then reads 发送验证码 and works again", async () => {
    const { server } = await openSellForm();
    fireEvent.click(button());
    await flush();
    expect(server.sent("/index/C2c/send_sms").map((r) => r.fields)).toEqual([[["token", ""]]]);
    expect(screen.getByRole("status").textContent).toBe("验证码发送过于频繁");
    const seen: string[] = [];
    // Tick 1 shows 59 and tick 59 shows 1; the 60th ends the countdown, so no label with 0
    // appears.
    for (let s = 0; s < 60; s++) {
      await tick(1000);
      seen.push(button().textContent ?? "");
    }
    expect(seen.slice(0, 2)).toEqual(["59秒后重新发送", "58秒后重新发送"]);
    expect(seen.slice(-2)).toEqual(["1秒后重新发送", "发送验证码"]);
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    await flush();
    expect(server.sent("/index/C2c/send_sms")).toHaveLength(2);
  });

  it("ignores taps during the countdown and does not restart it", async () => {
    const { server } = await openSellForm();
    fireEvent.click(button());
    await tick(10_000);
    expect(button().textContent).toBe("50秒后重新发送");
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    button().click();
    await tick(1000);
    expect(button().textContent).toBe("49秒后重新发送");
    expect(server.sent("/index/C2c/send_sms")).toHaveLength(1);
  });

  it("stops counting when its screen closes", async () => {
    const { nav } = await openSellForm();
    fireEvent.click(button());
    await tick(3000);
    // The countdown is the one timer pending, so the 0 after Back proves that closing the screen
    // clears it.
    expect(vi.getTimerCount()).toBe(1);
    act(() => nav.back());
    expect(vi.getTimerCount()).toBe(0);
  });
});
