import type { Page } from "@playwright/test";
import { expect, login, openTab, shownScreen, test } from "./fixtures.ts";

// The app with the phone's text size at 200 %, at 360 px wide: a phone's text zoom scales every font
// size (set in px or not) and every line height set in px, so that is what `withTextAt` does to the page
// while it is measured. Nothing may then scroll sideways, no text may run out of its box or be cut off,
// and no control may lie over another or be cut by a box around it.

const MEMBER = "13800000001";
const TEXT_ZOOM = 2;

test.use({ viewport: { width: 360, height: 740 } });

/** What is wrong with the layout of everything shown once text is `zoom` times its size, one line per fault. */
function faultsWithTextAt(zoom: number): string[] {
  const name = (el: Element) => {
    const cls =
      typeof el.className === "string" && el.className
        ? `.${el.className.trim().split(/\s+/).join(".")}`
        : "";
    const text = (el.textContent ?? "").trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ""}`;
  };
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true }) &&
    !el.closest(".visually-hidden, [aria-hidden='true'], [inert]");

  // Every size is read before any is set, so that inherited sizes are not scaled twice. Drawings keep the
  // text they draw at their own scale.
  const everything = [...document.body.querySelectorAll<HTMLElement>("*")].filter((el) => !el.closest("svg"));
  const sizes = everything.map((el) => {
    const style = getComputedStyle(el);
    return { font: Number.parseFloat(style.fontSize), line: style.lineHeight };
  });
  const before = everything.map((el) => (el.hasAttribute("style") ? el.style.cssText : null));
  everything.forEach((el, i) => {
    const { font, line } = sizes[i]!;
    el.style.fontSize = `${font * zoom}px`;
    if (line.endsWith("px")) el.style.lineHeight = `${Number.parseFloat(line) * zoom}px`;
  });

  const faults: string[] = [];
  try {
    const all = everything.filter(shown);
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth)
      faults.push(`page scrolls sideways: ${root.scrollWidth} > ${innerWidth}`);

    const clips = (el: Element) => {
      const style = getComputedStyle(el);
      return {
        x: style.overflowX === "hidden" || style.overflowX === "clip",
        y: style.overflowY === "hidden" || style.overflowY === "clip",
        scrollsX: style.overflowX === "auto" || style.overflowX === "scroll",
      };
    };
    for (const el of all) {
      const clip = clips(el);
      if ((clip.x || clip.scrollsX) && el.scrollWidth > el.clientWidth + 1 && !el.closest(".embla, .slider"))
        faults.push(`${name(el)} is wider inside than out: ${el.scrollWidth} > ${el.clientWidth}`);
      if (clip.y && el.scrollHeight > el.clientHeight + 1 && !el.closest(".embla, .slider"))
        faults.push(`${name(el)} cuts its content off: ${el.scrollHeight} > ${el.clientHeight}`);
    }

    for (const el of all) {
      const box = el.getBoundingClientRect();
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        const out =
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 1 ||
          rect.bottom > box.bottom + 1 ||
          rect.right > innerWidth + 1;
        if (out)
          faults.push(
            `text runs out of ${name(el)}: ${Math.round(rect.left)}–${Math.round(rect.right)} × ${Math.round(rect.top)}–${Math.round(rect.bottom)} in ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}`,
          );
      }
    }

    const controls = all.filter((e) =>
      e.matches("button, a[href], input, select, textarea, [role='tab'], label.picture-picker"),
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const clip = clips(up);
        // What lies beyond a scrolling box is scrolled to, not cut.
        if (getComputedStyle(up).overflowY === "auto" || getComputedStyle(up).overflowY === "scroll") break;
        if (!clip.x && !clip.y) continue;
        const outer = up.getBoundingClientRect();
        const cutX = clip.x && (box.left < outer.left - 1 || box.right > outer.right + 1);
        const cutY = clip.y && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
        if ((cutX || cutY) && !up.closest(".embla, .slider")) {
          faults.push(`${name(el)} is cut by ${name(up)}`);
          break;
        }
      }
    }
    // The part of a control on screen: what its clipping and scrolling boxes let through.
    const visibleBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const o = up.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, o.left),
          Math.max(top, o.top),
          Math.min(right, o.right),
          Math.min(bottom, o.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    const floatsOverScrolling = (float: Element, other: Element) => {
      const position = getComputedStyle(float).position;
      if (position !== "absolute" && position !== "fixed") return false;
      for (let up = other.parentElement; up && up !== document.body; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY;
        if (overflow === "auto" || overflow === "scroll")
          return !up.contains(float) && up.scrollTop + up.clientHeight < up.scrollHeight - 1;
      }
      return false;
    };
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        // A modal dialog lies over the page on purpose.
        if (a.closest("[aria-modal='true']") !== b.closest("[aria-modal='true']")) continue;
        // A floating button may lie over a page that scrolls on: the page leaves room for it at its end.
        if (floatsOverScrolling(a, b) || floatsOverScrolling(b, a)) continue;
        const [p, q] = [visibleBox(a), visibleBox(b)];
        const overlap =
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
          Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
        if (overlap) faults.push(`${name(a)} lies over ${name(b)}`);
      }
    }
  } finally {
    everything.forEach((el, i) => {
      // Through the CSSOM: the page's Content-Security-Policy refuses style attributes.
      const style = before[i];
      if (style === null || style === undefined) el.removeAttribute("style");
      else el.style.cssText = style;
    });
  }
  return faults;
}

async function expectUsable(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Soft, so that one run lists the faults of every screen on the way.
  expect.soft(await page.evaluate(faultsWithTextAt, TEXT_ZOOM), where).toEqual([]);
}

test("with text at 200 %, the login screen, its alert, the tabs, a list and a form stay usable", async ({
  page,
}) => {
  test.slow();
  await page.goto("/");
  const loginScreen = shownScreen(page, "login/login");
  await expect(loginScreen.getByLabel("手机号", { exact: true })).toBeVisible();
  await expect(page.getByText("检测更新...")).toHaveCount(0);
  await expectUsable(page, "login");

  await loginScreen.getByRole("button", { name: "确认", exact: true }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await expectUsable(page, "alert on the login screen");
  await page.getByRole("alertdialog").press("Escape");

  await login(page, MEMBER);
  await expect(page.getByRole("tablist")).toBeVisible();
  const tabs: [string, string][] = [
    ["首页", "index/index"],
    ["矿机", "ltc/fgpa"],
    ["交易", "trans/tradingCenter"],
    ["合作", "cooperation/cooperation"],
    ["我的", "personal/mine"],
  ];
  for (const [tab, path] of tabs) {
    await openTab(page, tab);
    await expect(shownScreen(page, path)).toBeVisible();
    await expectUsable(page, `tab ${tab}`);
  }

  await openTab(page, "交易");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "买单列表" }).click();
  const list = shownScreen(page, "trans/translist");
  await expect(list.locator(".order-row").first()).toBeVisible();
  await expectUsable(page, "market list");
  await list.getByRole("button", { name: "返回", exact: true }).click();

  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "发布买单" }).click();
  const issue = shownScreen(page, "trans/issue");
  await expect(issue.locator(".form-row").first()).toHaveText(/^价格\d/);
  await expectUsable(page, "publishing form");
});
