// The "我的" tab: the member's header, the entries, logout and the avatar upload.

import { useState } from "preact/hooks";
import { imageUrl } from "../../core/api.ts";
import type { MemberHeader } from "../../core/endpoints.ts";
import { useOpening, useReloadOnRefresh, useScreen } from "../../core/screen.tsx";
import { type ScreenPath, to } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import { toast, waiting } from "../../platform/feedback.tsx";
import { readPicture, toBase64 } from "../../platform/pictures.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { DefaultAvatar } from "../../ui/icons.tsx";
import { PicturePicker } from "../../ui/PicturePicker.tsx";

export const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: "普通会员",
  1: "一星会员",
  2: "二星会员",
  3: "三星会员",
  4: "四星会员",
  5: "五星会员",
  6: "六星会员",
};

/** The level line; a level-0 member who has never bought is only a temporary member. */
export function levelName(levelId: number | undefined, isBuy: number | undefined): string {
  if (levelId === undefined) return "";
  if (levelId === 0 && isBuy !== undefined && isBuy < 1) return "临时会员";
  return LEVEL_NAMES[levelId] ?? "";
}

export const REAL_NAME_STATES: Readonly<Record<number, string>> = {
  0: "未认证",
  1: "已认证",
  2: "审核中",
  3: "已驳回",
};

export const ENTRIES: readonly { label: string; target: ScreenPath | "#" }[] = [
  { label: "我的资产", target: "personal/asset" },
  { label: "我的交易", target: "wealth/transfer" },
  { label: "我的矿机", target: "personal/my_ltc" },
  { label: "我的团队", target: "wealth/recommend" },
  { label: "个人信息设置", target: "wealth/information" },
  { label: "推广二维码", target: "wealth/Invitation_code" },
  { label: "退出登录", target: "#" },
];

const AVATAR_SIDE = 512;

interface Header {
  avatar: string;
  level: string;
  id: string;
  realName: string | undefined;
}

function headerFrom(data: MemberHeader, before: Header): Header {
  return {
    avatar: data.head ? data.head : before.avatar,
    level: levelName(data.level_id, data.is_buy),
    id: `ID：${data.phone ?? ""}`,
    realName: (data.is_real !== undefined && REAL_NAME_STATES[data.is_real]) || before.realName,
  };
}

export default function Mine() {
  const screen = useScreen();
  const { scope } = screen;
  const [header, setHeader] = useState<Header>({ avatar: "", level: "", id: "ID：", realName: undefined });
  const [broken, setBroken] = useState(false);
  useReloadOnRefresh();

  useOpening(async () => {
    const outcome = await scope.post("/index/Personal/mine", {});
    if (outcome.kind === "failure") return;
    if (outcome.reply.code === 1) setHeader((h) => headerFrom(outcome.reply.data, h));
    else toast.long(outcome.reply.message);
  });

  const uploadHead = async (file: File) => {
    const picture = await scope.guard(readPicture(file, AVATAR_SIDE));
    if (!picture) return;
    const img = await scope.guard(toBase64(picture));
    waiting.show("上传中...");
    const forget = scope.onDispose(() => waiting.close());
    const outcome = await scope.post("/index/Personal/editimg", { img });
    forget();
    waiting.close();
    if (outcome.kind === "failure") return toast.short("网络异常，请稍后再试！");
    const { code, message, data } = outcome.reply;
    if (code !== 1 || !data) return toast.long(message);
    setBroken(false);
    setHeader((h) => ({ ...h, avatar: imageUrl(data) }));
    toast.short("上传成功");
  };

  const logout = () => {
    session.remove("token");
    session.remove("uid");
    screen.nav.restart();
  };

  return (
    <div class="page mine">
      <div class="mine-header">
        <PicturePicker label="更换头像" onPick={(file) => void uploadHead(file)}>
          <span class="avatar">
            {header.avatar && !broken ? (
              <img src={header.avatar} alt="头像" onError={() => setBroken(true)} />
            ) : (
              <DefaultAvatar />
            )}
          </span>
        </PicturePicker>
        <div class="mine-lines">
          <p class="mine-level">{header.level}</p>
          <p class="mine-id">{header.id}</p>
        </div>
      </div>
      <div class="entries">
        {ENTRIES.map(({ label, target }) => (
          <EntryRow
            key={label}
            label={label}
            note={target === "wealth/information" ? header.realName : undefined}
            onClick={() => (target === "#" ? logout() : screen.open(to(target)))}
          />
        ))}
      </div>
    </div>
  );
}
