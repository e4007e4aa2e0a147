/*
 * Opens the settings menu with different replies about the member and checks which entries open
 * and whether a reason is shown. openMenu either scripts the member request or holds it back, and
 * returns tap, which presses an entry by its label. The main table crosses the member's states
 * with two entries; the later cases cover the toast of a refusal, markup in the reason and the
 * other four entries. Loading in place is tested by the navigation key, which must stay the same
 * while the path changes.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const member = (data: Record<string, unknown>): Answer => ({ code: 1, message: "ok", data });

/**
 * With "held" the request stays unanswered, so the menu is seen as it is before any reply; for a
 * scripted answer the returned held is null.
 */
async function openMenu(answer: Answer | "held") {
  const server = fakeServer();
  const held = answer === "held" ? server.hold("/index/Personal/mine") : null;
  if (answer !== "held") server.on("/index/Personal/mine", answer);
  const app = await openScreen("wealth/information", "实名认证");
  await flush();
  const page = within(section("wealth/information"));
  const tap = (label: string) => fireEvent.click(page.getByRole("button", { name: label }));
  return { ...app, server, held, page, tap };
}

const toastText = () => screen.queryByRole("status")?.textContent ?? "";

describe("settings menu", () => {
  // The member's state × a tap on each of the two entries.
  const STATES = [
    { state: "no reply yet", answer: "held", realname: "opens", reason: null },
    { state: "is_real 0", answer: member({ is_real: 0 }), realname: "opens", reason: null },
    { state: "is_real 1", answer: member({ is_real: 1 }), realname: "您已经认证过了", reason: null },
    { state: "is_real 2", answer: member({ is_real: 2, reason: "旧理由" }), realname: "opens", reason: null },
    {
      state: "is_real 3",
      answer: member({ is_real: 3, reason: "照片不清晰" }),
      realname: "opens",
      reason: "照片不清晰",
    },
    { state: "is_real 3, no reason", answer: member({ is_real: 3 }), realname: "opens", reason: "" },
    { state: "a refusal", answer: { code: 0, message: "请先登录" }, realname: "opens", reason: null },
  ] as const;
  // Only 实名认证 depends on the state; 修改登录密码 opens in every row.
  const TAPS = [
    { label: "实名认证", path: "wealth/realname" },
    { label: "修改登录密码", path: "wealth/edit_pwd" },
  ] as const;

  // Seven states times two taps give 14 cases.
  it.each(STATES.flatMap((row) => TAPS.map((tap) => ({ ...row, ...tap }))))(
    "$state: reason row $reason; $label → $path unless refused",
    async ({ answer, realname, reason, label, path }) => {
      const { tap, page, nav } = await openMenu(answer);
      const box = page.queryByRole<HTMLTextAreaElement>("textbox", { name: "驳回理由:" });
      // Null means no reason row at all, and an empty string means a row without text. So is_real
      // 3 without a reason still shows the box, while is_real 2 shows none although its reply
      // carries 旧理由.
      expect(box?.value ?? null).toBe(reason);
      const menu = nav.current();
      tap(label);
      await flush();
      if (label === "实名认证" && realname !== "opens") {
        expect(toastText()).toBe(realname);
        expect(nav.current()?.content.path).toBe("wealth/information");
      } else {
        // Loaded in place: the same screen shows the target, and Back returns to the menu.
        expect(nav.current()?.key).toBe(menu?.key);
        expect(nav.current()?.content.path).toBe(path);
      }
    },
  );

  it("shows a refusal's message", async () => {
    await openMenu({ code: 0, message: "请先登录" });
    expect(toastText()).toBe("请先登录");
  });

  it("shows a hostile reason as text", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    const { page } = await openMenu(member({ is_real: 3, reason: evil }));
    expect(page.getByRole<HTMLTextAreaElement>("textbox", { name: "驳回理由:" }).value).toBe(evil);
    // The box could hold the right text while the markup was also parsed elsewhere, so the whole
    // section is searched for the image.
    expect(section("wealth/information").querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ["个人账户", "wealth/account"],
    ["绑定钱包地址", "wealth/address"],
    ["修改交易密码", "wealth/wallet_pwd"],
    ["找回钱包密码", "wealth/foget_wallet_pwd"],
  ])("%s loads %s in place, below the two entries", async (label, path) => {
    const { tap, page, nav } = await openMenu(member({ is_real: 1 }));
    const labels = page.getAllByRole("button").map((b) => b.textContent);
    // indexOf gives −1 for a label that is not there, which cannot be greater than the other
    // index, so this also proves that the entry exists.
    expect(labels.indexOf(label)).toBeGreaterThan(labels.indexOf("修改登录密码"));
    const menu = nav.current()?.key;
    tap(label);
    expect(nav.current()?.key).toBe(menu);
    expect(nav.current()?.content.path).toBe(path);
  });
});
