/*
 * Opens the contact screen against a fake server and checks what it sends, the two contact lines,
 * the pictures and the toast after a failure. Each test goes through openContact, which prepares
 * session and answer, opens the screen and hands back readers for its content.
 */
import { screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const CONTACT = "/index/index/contact_us";

/**
 * Token and answer must be in place before the screen opens, as its request is expected to carry
 * the one and receive the other.
 */
async function openContact(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(CONTACT, answer);
  const app = await openScreen("index/contact_us", "联系我们");
  await flush();
  const root = section("index/contact_us");
  // A function, so each call reads the page as it is then.
  const lines = () => [...root.querySelectorAll(".contact-line")].map((p) => p.textContent);
  const pictures = () => [...root.querySelectorAll("img")].map((img) => img.getAttribute("src"));
  return { ...app, server, root, lines, pictures };
}

describe("contact", () => {
  it("shows the service QQ and WeChat (kefuwecaht) with pictures from Url + path", async () => {
    const { server, lines, pictures } = await openContact({
      code: 1,
      data: {
        kefuqq: "800123",
        kefuwecaht: "qor_service",
        kefuwechat: "wrong key",
        qq_image: "/uploads/qq.png",
        wx_image: "/uploads/wx.png",
      },
    });
    expect(server.sent(CONTACT).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
    expect(lines()).toEqual(["客服QQ：800123", "客服微信：qor_service"]);
    expect(pictures()).toEqual(["/uploads/qq.png", "/uploads/wx.png"]);
  });

  it("uses no picture address that is not a server path, and says so", async () => {
    // One address has a script scheme, the other a foreign host; neither may reach an img.
    const { root, pictures } = await openContact({
      code: 1,
      data: { kefuqq: 1, qq_image: "javascript:alert(1)", wx_image: "https://elsewhere.example/x.png" },
    });
    expect(pictures()).toEqual([]);
    expect(within(root).getAllByText("暂无图片")).toHaveLength(2);
  });

  it.each([
    { name: "a refusal", answer: { code: 0, message: "暂无客服" }, toast: "暂无客服" },
    { name: "a transport failure", answer: new TypeError("unreachable"), toast: "" },
  ])("on $name toasts $toast and keeps the labels", async ({ answer, toast }) => {
    const { lines } = await openContact(answer as Answer);
    // A transport failure still leaves a status element, but with empty text.
    expect(screen.getByRole("status").textContent).toBe(toast);
    expect(lines()).toEqual(["客服QQ：", "客服微信："]);
  });
});
