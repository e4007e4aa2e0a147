// The "首页" tab: the banner, the server's video, the four shortcuts and the newbie-task button. It loads
// once when the shell creates it and ignores the shell's `refresh`; it alone sends the member back to the
// login screen when the server says the session is no longer valid.

import type { FunctionComponent } from "preact";
import { useState } from "preact/hooks";
import { DELAY } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import type { ScreenPath } from "../../core/screens.ts";
import * as info from "../../features/info/api.ts";
import { serverFile } from "../../features/info/model.ts";
import {
  AssetPicture,
  ContactPicture,
  HOME_BANNER,
  MarketPicture,
  NewbiePicture,
  NoticePicture,
  VideoBackdrop,
} from "../../features/info/pictures.tsx";
import { Slider } from "../../features/info/Slider.tsx";
import { toast } from "../../platform/feedback.tsx";
import { TitleBar } from "../../ui/TitleBar.tsx";
import "../../features/info/info.css";

/** The session is no longer valid. */
const INVALID_SESSION = -99;

export const TILES: readonly { label: string; path: ScreenPath; Picture: FunctionComponent }[] = [
  { label: "行情指数", path: "quotation/market_indexs", Picture: MarketPicture },
  { label: "我的资产", path: "personal/asset", Picture: AssetPicture },
  { label: "站内公告", path: "news/index", Picture: NoticePicture },
  { label: "联系我们", path: "index/contact_us", Picture: ContactPicture },
];

export default function Home() {
  const screen = useScreen();
  const [video, setVideo] = useState<string | undefined>(undefined);

  useOpening(async ({ scope }) => {
    const outcome = await scope.post(info.getMarket, {});
    if (outcome.kind === "failure") return toast.short("请求失败!", scope);
    const { code, message, data } = outcome.reply;
    if (code === 1) return setVideo(serverFile(data.scale));
    toast.short(message, scope);
    if (code === INVALID_SESSION) scope.setTimeout(() => screen.open("login/login"), DELAY.afterSession);
  });

  return (
    <div class="page home">
      <TitleBar title="首页" />
      <div class="page-body home-body">
        <Slider slides={[HOME_BANNER]} label="首页横幅" />
        <div class="home-video">
          <VideoBackdrop />
          {video && (
            // biome-ignore lint/a11y/useMediaCaption: the platform's clip comes without captions
            <video class="home-video-player" src={video} controls preload="metadata" playsInline />
          )}
        </div>
        <nav class="home-tiles" aria-label="快捷入口">
          {TILES.map(({ label, path, Picture }) => (
            <button key={path} type="button" class="home-tile" onClick={() => screen.open(path)}>
              <Picture />
              <span>{label}</span>
            </button>
          ))}
        </nav>
        {/* Below the tiles, at the foot of the page when there is room: it never covers a tile. */}
        <div class="home-foot">
          <button
            type="button"
            class="newbie-button"
            aria-label="新手任务"
            title="新手任务"
            onClick={() => screen.open("index/newbie_task")}
          >
            <NewbiePicture width={50} height={50} />
          </button>
        </div>
      </div>
    </div>
  );
}
