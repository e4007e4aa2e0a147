import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../core/session.ts";
import { installPlatform } from "../platform/index.ts";
import { fakeServer, flush, openScreen, section } from "../test/harness.tsx";

/** A camera stream as getUserMedia hands it over, with a light or without. */
function fakeStream(torch: boolean) {
  // Both getters of the stream return this one object, so a stop is counted whichever way the
  // scanner reaches the track.
  const track = {
    kind: "video",
    stop: vi.fn(),
    // Without a torch entry the scanner has to treat the camera as having no light.
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // Only the two getters exist, hence the cast; code that uses more of a MediaStream needs them
  // added here.
  return { track, stream: stream as unknown as MediaStream };
}

/** What the browser's own detector sees in the next frames; null: no code in sight. */
let inSight: string | null = null;
class FakeDetector {
  /**
   * Reads inSight at each look, so assigning the variable in the middle of a test changes what the
   * running scanner sees.
   */
  detect = async () => (inSight === null ? [] : [{ rawValue: inSight, format: "qr_code" }]);
}

let getUserMedia: ReturnType<typeof vi.fn>;
let cameras: ReturnType<typeof fakeStream>[];
const openExternal = vi.fn();

/**
 * refuse is the name of the DOMException the request fails with; in that case no stream is
 * recorded. Otherwise every request makes a new stream, so cameras[0] is the first one and a later
 * entry is a fresh start. Call it before opening the scanner, which asks for the camera on
 * opening.
 */
function camera({ torch = true, refuse }: { torch?: boolean; refuse?: string } = {}) {
  cameras = [];
  getUserMedia = vi.fn(async () => {
    if (refuse) throw new DOMException("no", refuse);
    const made = fakeStream(torch);
    cameras.push(made);
    return made.stream;
  });
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
}

// The detector starts with nothing in sight. play and the srcObject setter are replaced because
// the fake stream is not a real MediaStream that a video element could accept or play.
beforeEach(() => {
  inSight = null;
  openExternal.mockReset();
  installPlatform({ openExternal });
  vi.stubGlobal("BarcodeDetector", FakeDetector);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "srcObject", "set").mockImplementation(() => {});
  session.set("token", "tk");
  fakeServer();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This property was defined directly and not through vi, so the two restore calls would leave it
  // in place. The case without a camera interface relies on it being undefined.
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
});

async function openScanner(path = "saoyisao", title = "扫一扫") {
  const app = await openScreen(path, title);
  await flush();
  return { ...app, page: within(section(path)) };
}

/**
 * Gives 0 when no camera was made. The tests ask for more than 0 and not for exactly 1, so
 * stopping a track twice is allowed.
 */
const released = (made: ReturnType<typeof fakeStream> | undefined) => made?.track.stop.mock.calls.length ?? 0;

describe("scanner", () => {
  it.each([
    { path: "saoyisao", title: "扫一扫" },
    { path: "personal/saomiao", title: "二维码扫描" },
  ])(
    "$path starts the back camera on opening; 取 消 closes it and releases the camera",
    async ({ path, title }) => {
      camera();
      const { page, nav } = await openScanner(path, title);
      // "environment" asks for the camera facing away from the user, and no sound is requested.
      expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
      expect(page.getByText("从相册选择二维码")).toBeTruthy();
      fireEvent.click(page.getByRole("button", { name: "取 消" }));
      await flush();
      expect(nav.entries.map((e) => e.content.path)).not.toContain(path);
      expect(released(cameras[0])).toBeGreaterThan(0);
    },
  );

  it("switches the light where the camera has one, and shows no switch where it has none", async () => {
    camera({ torch: true });
    const { page } = await openScanner();
    const light = page.getByRole("button", { name: "开灯" });
    fireEvent.click(light);
    await flush();
    // The light is switched by a constraint on the running track; the button then changes its
    // label, which is why the next click looks for "关灯".
    expect(cameras[0]?.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    fireEvent.click(page.getByRole("button", { name: "关灯" }));
    await flush();
    expect(cameras[0]?.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    // Empties the page so that the first scanner's section and its light button cannot be found in
    // place of the second one's.
    cleanupScreens();

    camera({ torch: false });
    const again = await openScanner();
    expect(again.page.queryByRole("button", { name: /开灯|关灯/ })).toBeNull();
  });

  it("a scanned plain address opens the transfer form over the scanner, which lets the camera go meanwhile", async () => {
    camera();
    const { nav } = await openScanner();
    inSight = "0x52a9c3f1e0";
    // The scanner looks at frames repeatedly, so the result comes some time after inSight is set
    // and has to be waited for.
    await waitFor(() => expect(nav.current()?.content.path).toBe("wealth/transfers"));
    await flush();
    expect(nav.entries.map((e) => e.content.path).slice(-2)).toEqual(["saoyisao", "wealth/transfers"]);
    const form = within(section("wealth/transfers"));
    const address = await form.findByPlaceholderText<HTMLInputElement>("请输入收款人钱包地址");
    expect(address.value).toBe("0x52a9c3f1e0");
    // The scanner is still on the stack under the form, yet its camera must already be off.
    expect(released(cameras[0])).toBeGreaterThan(0);
    expect(openExternal).not.toHaveBeenCalled();
    // Back from the form, the scanner scans again with a fresh camera.
    inSight = null;
    // Hides the form by its key. Nothing is in sight by now, so the scanner has no code to act on
    // when it returns; the second camera request shows that the stopped stream is not reused.
    act(() => nav.current() && nav.hide(nav.current()!.key));
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
  });

  it("a scanned web address is handed to the system once and no transfer form opens", async () => {
    camera();
    const { nav } = await openScanner();
    inSight = "https://example.com/x";
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith("https://example.com/x"));
    // The code stays in sight for 600 ms of real time, so repeated detection of the same address
    // must not open it again.
    await new Promise((resolve) => setTimeout(resolve, 600)); // a few more looks at the same code
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(nav.current()?.content.path).toBe("saoyisao");
  });

  it("lets the camera go while the page is hidden and takes it again when shown", async () => {
    camera();
    await openScanner();
    // Changing the getter fires nothing by itself, so the visibilitychange event is dispatched by
    // hand after each change.
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // Checked without waiting: the camera has to be let go within the event handler itself.
    expect(released(cameras[0])).toBeGreaterThan(0);
    state.mockReturnValue("visible");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
  });

  // A refused permission and a missing camera have different texts, while a browser without the
  // camera interface gets the same text as a missing camera. The last setup does nothing, because
  // mediaDevices is already undefined.
  it.each([
    { name: "refused", setup: () => camera({ refuse: "NotAllowedError" }), text: "未获得相机权限" },
    { name: "none found", setup: () => camera({ refuse: "NotFoundError" }), text: "未找到可用的相机" },
    { name: "no camera interface", setup: () => undefined, text: "未找到可用的相机" },
  ])("camera $name: a clear message, and the album still decodes", async ({ setup, text }) => {
    setup();
    const { page, nav } = await openScanner();
    expect(page.getByRole("alert").textContent).toContain(text);
    // The file's content "x" is no real picture, so decoding is replaced. The detector ignores the
    // bitmap and reports inSight, which is how the album pick finds an address.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 10, height: 10, close: () => {} }));
    inSight = "0xfromalbum";
    const picker = page.getByLabelText<HTMLInputElement>("从相册选择二维码");
    fireEvent.change(picker, { target: { files: [new File(["x"], "code.png", { type: "image/png" })] } });
    await waitFor(() => expect(nav.current()?.content.path).toBe("wealth/transfers"));
  });

  // inSight is still null from beforeEach, so the detector returns an empty list for the picture.
  // The scanner must say so and stay open.
  it("a picture without a code says so", async () => {
    camera();
    const { page, nav } = await openScanner();
    vi.stubGlobal("createImageBitmap", async () => ({ width: 10, height: 10, close: () => {} }));
    const picker = page.getByLabelText<HTMLInputElement>("从相册选择二维码");
    fireEvent.change(picker, { target: { files: [new File(["x"], "code.png", { type: "image/png" })] } });
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("未识别到二维码"));
    expect(nav.current()?.content.path).toBe("saoyisao");
  });
});

/**
 * Drops the rendered markup only; it does not unmount components or stop their cameras.
 */
function cleanupScreens() {
  document.body.innerHTML = "";
}
