// The scanner screen: the back camera scans from the moment the screen opens, a picture from the album is
// decoded the same way, and each decoded text goes to the scan result rules. The camera runs only while the
// screen is on top and the page is shown; it is released as soon as either stops, and when the screen closes.

import { useEffect, useRef, useState } from "preact/hooks";
import { useEntries, useNavigator, useScreen, useScreenEntry } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { PicturePicker } from "../../ui/PicturePicker.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import {
  type Camera,
  CameraError,
  type CameraProblem,
  type Decode,
  decodePicture,
  makeDecoder,
  openCamera,
} from "./scanner.ts";
import { scanTarget } from "./scanResult.ts";
import "./scanner.css";

/** Milliseconds between two looks at the camera's picture. */
const SCAN_EVERY = 250;

const PROBLEM: Record<CameraProblem, string> = {
  refused: "未获得相机权限，请从相册选择二维码",
  absent: "未找到可用的相机，请从相册选择二维码",
};

function usePageShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const update = () => setShown(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return shown;
}

export function Scanner({ title }: { title: string }) {
  const screen = useScreen();
  const { scope } = screen;
  const nav = useNavigator();
  useEntries(nav); // a screen opened on top or closed re-renders this one
  const entry = useScreenEntry();
  const shown = usePageShown();
  const active = shown && nav.isShown(entry.key);
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<"starting" | "on" | CameraProblem>("starting");
  const [torch, setTorch] = useState<{ camera: Camera; on: boolean } | null>(null);
  const decoder = useRef<Promise<Decode> | null>(null);
  const decode = () => (decoder.current ??= makeDecoder());

  const deliver = (text: string): boolean => {
    const target = scanTarget(text);
    if (target.kind === "open") platform.openExternal(target.address);
    else if (target.kind === "transfer") screen.open("wealth/transfers", { wallet: target.wallet });
    return target.kind !== "nothing";
  };

  useEffect(() => {
    if (!active) return;
    let running: Camera | null = null;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      running?.stop();
      running = null;
      setTorch(null);
    };
    const forget = scope.onDispose(end);
    void (async () => {
      const view = video.current;
      if (!view) return;
      try {
        running = await openCamera(view);
      } catch (error) {
        if (!ended) setCamera(error instanceof CameraError ? error.problem : "absent");
        return;
      }
      if (ended) return running.stop();
      setCamera("on");
      if (running.torch) setTorch({ camera: running, on: false });
      const read = await decode();
      // The same code held in front of the camera is delivered once per camera run.
      let last: string | null = null;
      const look = async () => {
        if (ended) return;
        const text = await read(view);
        if (ended) return;
        if (text !== null && text !== last && deliver(text)) last = text;
        scope.setTimeout(() => void look(), SCAN_EVERY);
      };
      void look();
    })();
    return () => {
      forget();
      end();
    };
  }, [active]);

  const switchLight = async () => {
    if (!torch) return;
    const on = !torch.on;
    try {
      await scope.guard(torch.camera.setTorch(on));
      setTorch((now) => (now?.camera === torch.camera ? { ...now, on } : now));
    } catch {
      // The light refused: it stays as it was.
    }
  };

  const pick = async (file: File) => {
    const text = await scope.guard(decode().then((read) => decodePicture(file, read)));
    if (text === null || !deliver(text)) toast.long("未识别到二维码", scope);
  };

  const light = torch && (
    <button type="button" class="scanner-light" aria-pressed={torch.on} onClick={() => void switchLight()}>
      {torch.on ? "关灯" : "开灯"}
    </button>
  );

  return (
    <TitledPage title={title} scroll={false} {...(light ? { action: light } : {})}>
      <div class="scanner-area">
        <video ref={video} class="scanner-video" muted playsInline aria-label="相机画面" />
        {camera !== "on" && camera !== "starting" && (
          <p class="scanner-problem" role="alert">
            {PROBLEM[camera]}
          </p>
        )}
        <span class="scanner-frame" aria-hidden="true" />
      </div>
      <div class="scanner-controls">
        <PicturePicker label="从相册选择二维码" onPick={(file) => void pick(file)}>
          <span class="scanner-button">从相册选择二维码</span>
        </PicturePicker>
        <button type="button" class="scanner-button" onClick={screen.back}>
          取 消
        </button>
      </div>
    </TitledPage>
  );
}
