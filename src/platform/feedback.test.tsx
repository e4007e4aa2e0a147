/*
 * Renders FeedbackLayer without any screen and calls the services directly, as screens do. The
 * services keep their state in the module and the layer redraws when it changes, so those calls
 * run inside act. Steps that settle a dialog's promise use an async act, which lets the then
 * callbacks run before the next assertion. Tests about durations use fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import {
  alert,
  cancelDialog,
  confirm,
  DIALOG_ARMING_MS,
  FeedbackLayer,
  showPicture,
  toast,
  waiting,
} from "./feedback.tsx";

describe("feedback", () => {
  it.each([
    ["是", true],
    ["否", false],
  ])("confirm shows its title and 否 before 是; %s resolves %s", async (button, expected) => {
    render(<FeedbackLayer />);
    let answer: boolean | undefined;
    // void keeps the promise from act, which would otherwise wait for an answer that comes only
    // with the click below.
    act(() => void confirm({ text: "是否要卖出?" }).then((v) => (answer = v)));
    // No title was passed, so the accessible name is the default one.
    const dialog = screen.getByRole("alertdialog", { name: "确认" });
    expect(dialog.textContent).toContain("是否要卖出?");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["否", "是"]);
    // Focus starts on the refusing button, so a stray Enter does not accept.
    expect(document.activeElement?.textContent).toBe("否");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: button })));
    expect(answer).toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("alert has one button, takes focus and gives it back", async () => {
    render(
      <>
        <button type="button">before</button>
        <FeedbackLayer />
      </>,
    );
    // Gives focus a place to return to once the alert closes.
    screen.getByRole("button", { name: "before" }).focus();
    let closed = false;
    act(() => void alert("请输入您的手机号").then(() => (closed = true)));
    expect(document.activeElement?.textContent).toBe("确定");
    // Sent to the dialog itself, because Escape is handled there and not on the document.
    await act(async () => void fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" }));
    expect(closed).toBe(true);
    expect(document.activeElement?.textContent).toBe("before");
  });

  it.each([
    ["short", () => toast.short("已复制"), 2000],
    ["long", () => toast.long("已复制"), 3500],
  ])("a %s toast stays for its time; a new toast replaces the old", (_name, show, ms) => {
    vi.useFakeTimers();
    render(<FeedbackLayer />);
    // The old toast would end at 2000 ms. If its timer survived the replacement, it would clear
    // the long toast well before the 3499 ms checked below.
    act(() => toast.short("old"));
    act(show);
    expect(screen.getByRole("status").textContent).toBe("已复制");
    // One millisecond short of the end, 1999 or 3499, the text is still there; the next one clears
    // it.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(screen.getByRole("status").textContent).toBe("已复制");
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole("status").textContent).toBe("");
  });

  // Each way to open a modal, with its button names in Tab order. Two of them have a single
  // button, which is then both first and last stop.
  const opens: [string, () => Promise<unknown>, string[]][] = [
    ["confirm", () => confirm({ text: "是否要卖出?" }), ["否", "是"]],
    ["alert", () => alert("请输入您的手机号"), ["确定"]],
    ["picture viewer", () => showPicture("/proof.png", "付款凭证"), ["关闭"]],
  ];

  it.each(opens)(
    "the %s keeps Tab and Shift+Tab inside and gives focus back when it closes",
    async (_n, open, names) => {
      render(
        <>
          <button type="button">before</button>
          <FeedbackLayer />
          <button type="button">after</button>
        </>,
      );
      const before = screen.getByRole("button", { name: "before" });
      before.focus();
      // Focus must already be on the outer button here, since the dialog remembers the focused
      // element when it mounts.
      act(() => void open());
      const stops = names.map((name) => screen.getByRole("button", { name }));
      const [first, last] = [stops[0]!, stops[stops.length - 1]!];
      // fireEvent returns false when the default was prevented: false means the dialog moved focus
      // itself, true that the key was left to the browser.
      const tab = (shiftKey: boolean) =>
        fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });

      expect(document.activeElement).toBe(first);
      // Shift+Tab on the first control and Tab on the last go round; the browser moves focus in between.
      expect(tab(true)).toBe(false);
      expect(document.activeElement).toBe(last);
      expect(tab(false)).toBe(false);
      expect(document.activeElement).toBe(first);
      // From 否 the next stop is still inside, so Tab is left alone. With one button this Tab would
      // wrap again, hence the condition.
      if (stops.length > 1) expect(tab(false)).toBe(true);
      // Focus that has left the dialog (a click on the page behind) comes back with the next Tab.
      screen.getByRole("button", { name: "after" }).focus();
      expect(tab(false)).toBe(false);
      expect(document.activeElement).toBe(first);

      // The async act also lets the closed dialog's cleanup run, which removes the key listener
      // and restores focus.
      await act(async () => void cancelDialog());
      expect(screen.queryByRole("button", { name: names[0] })).toBeNull();
      expect(document.activeElement).toBe(before);
      // Once closed, Tab is the page's again.
      expect(tab(false)).toBe(true);
    },
  );

  it("toasts are announced: one polite, atomic live region stays while its text changes", () => {
    vi.useFakeTimers();
    render(<FeedbackLayer />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.getAttribute("aria-atomic")).toBe("true");
    act(() => toast.short("已复制"));
    act(() => toast.long("操作成功"));
    // Identity matters, not just presence: screen readers announce changes inside a live region
    // they already know.
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe("操作成功");
    // Counted from the long toast, as the short one's timer went with it.
    act(() => void vi.advanceTimersByTime(3500));
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe("");
    vi.useRealTimers();
  });

  it("the waiting indicator shows its text until closed", () => {
    render(<FeedbackLayer />);
    // No timer is involved: the indicator stays until close() is called.
    act(() => waiting.show("上传中..."));
    expect(screen.getByRole("alert").textContent).toBe("上传中...");
    act(() => waiting.close());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a dialog a tap opened ignores the second tap of a double tap, then answers; Back answers at once", async () => {
    // performance is faked along with the timeouts because the dialog compares performance.now()
    // with the time of the last tap. Promises stay real, so answers still settle.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    render(<FeedbackLayer />);
    const answers: boolean[] = [];
    // No time passes between pointerup and confirm, so the dialog counts as opened by the tap and
    // starts with its buttons unarmed.
    const tapOpens = () => {
      fireEvent.pointerUp(document.body);
      act(() => void confirm({ text: "是否买入订单?" }).then((v) => answers.push(v)));
    };
    tapOpens();
    const yes = screen.getByRole("button", { name: "是" });
    expect(yes.getAttribute("aria-disabled")).toBe("true");
    // The button is only aria-disabled, so the click does reach its handler, which drops it.
    await act(async () => void fireEvent.click(yes));
    expect(answers).toEqual([]);
    // After 400 ms the same button element loses the mark and its click counts.
    act(() => void vi.advanceTimersByTime(DIALOG_ARMING_MS));
    expect(yes.getAttribute("aria-disabled")).toBeNull();
    await act(async () => void fireEvent.click(yes));
    expect(answers).toEqual([true]);

    // A fresh tap leaves the new dialog unarmed, yet cancelDialog resolves it directly with the
    // index of 否, giving false without any wait.
    tapOpens();
    await act(async () => void cancelDialog());
    expect(answers).toEqual([true, false]);
    vi.useRealTimers();
  });
});
