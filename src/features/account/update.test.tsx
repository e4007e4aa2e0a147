import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Scope } from "../../core/scope.ts";
import { FeedbackLayer } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { CHECK_TIMEOUT_MS, checkUpdate, isLater } from "./update.ts";

describe("version comparison", () => {
  it.each([
    { text: "1.0.20", later: true },
    { text: "1.1.0", later: true },
    { text: "2.0.0", later: true },
    { text: "1.0.19", later: false },
    { text: "1.0.18", later: false },
    { text: "1.0.20\n", later: true },
    { text: "1.0.19-beta", later: false },
    { text: "v1.0.20", later: true },
    { text: "1.0", later: false },
    { text: "", later: false },
    { text: "<html>404</html>", later: false },
    { text: "9".repeat(400), later: false },
  ])("$text after 1.0.19: $later", ({ text, later }) => {
    expect(isLater("1.0.19", text)).toBe(later);
  });
});

describe("update check", () => {
  function setUp(answer: (signal: AbortSignal) => Promise<Response>) {
    vi.useFakeTimers();
    render(<FeedbackLayer />);
    const downloads = vi.fn(async () => {});
    platform.downloadUpdate = downloads;
    vi.stubGlobal(
      "fetch",
      vi.fn((_url: string, init: RequestInit) => answer(init.signal!)),
    );
    const scope = new Scope();
    let done = false;
    act(() => void checkUpdate(scope, "/version.txt", "1.0.19").then(() => (done = true)));
    return { downloads, scope, done: () => done };
  }
  const reply = (status: number, body: string) => async () => new Response(body, { status });

  it.each([
    { name: "an equal version", answer: reply(200, "1.0.19"), downloads: 0, alert: null },
    { name: "a newer version", answer: reply(200, "1.0.20"), downloads: 1, alert: null },
    { name: "a reply that is no version", answer: reply(200, "oops"), downloads: 0, alert: null },
    { name: "a 404", answer: reply(404, "1.0.20"), downloads: 0, alert: "检测更新失败！" },
    {
      name: "no response",
      answer: async () => {
        throw new TypeError("offline");
      },
      downloads: 0,
      alert: "检测更新失败！",
    },
  ])("$name: waits with 检测更新..., then downloads $downloads times, alert $alert", async (c) => {
    const { downloads } = setUp(c.answer);
    expect(screen.getByRole("alert").textContent).toBe("检测更新...");
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.queryByText("检测更新...")).toBeNull();
    expect(downloads).toHaveBeenCalledTimes(c.downloads);
    if (c.alert) expect(screen.getByRole("alertdialog").textContent).toContain(c.alert);
    else expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a server that never answers ends in 检测更新失败！ after the time-out", async () => {
    const { done } = setUp(
      (signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1)));
    expect(screen.getByRole("alert").textContent).toBe("检测更新...");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.queryByText("检测更新...")).toBeNull();
    expect(screen.getByRole("alertdialog").textContent).toContain("检测更新失败！");
    expect(done()).toBe(true);
  });

  it("a login screen that closes while checking takes the waiting indicator and shows nothing", async () => {
    const { scope } = setUp(() => new Promise(() => {}));
    act(() => scope.dispose());
    expect(screen.queryByText("检测更新...")).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS)));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
