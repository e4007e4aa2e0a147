// The "我的" tab: the member's header, the entries, logout and the avatar upload.

import { useState } from "preact/hooks";
import { imageUrl } from "../../core/api.ts";
import { useHold } from "../../core/course.ts";
import { type EntryTarget, LOGOUT, useOpening, useReloadOnRefresh, useScreen } from "../../core/screen.tsx";
import { link } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import * as member from "../../features/member/api.ts";
import { levelName, REAL_NAME_STATES } from "../../features/member/names.ts";
import { toast, waiting } from "../../platform/feedback.tsx";
import { readPicture, toBase64 } from "../../platform/pictures.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { DefaultAvatar } from "../../ui/icons.tsx";
import { PicturePicker } from "../../ui/PicturePicker.tsx";
import "../../features/member/member.css";

/**
 * Shown in this order, with the label also serving as the row's key, so labels must stay unique. A
 * target is either a link, which is followed, or LOGOUT, which Mine recognises by its "kind"
 * property.
 */
export const ENTRIES: readonly { label: string; target: EntryTarget }[] = [
  { label: "我的资产", target: link("personal/asset") },
  // The wallet and everything it leads to (receipt address, scanner, products) have no other way in.
  { label: "我的钱包", target: link("wealth/wallet") },
  { label: "我的交易", target: link("wealth/transfer") },
  { label: "我的矿机", target: link("personal/my_ltc") },
  { label: "我的团队", target: link("wealth/recommend") },
  { label: "个人信息设置", target: link("wealth/information") },
  { label: "推广二维码", target: link("wealth/Invitation_code") },
  { label: "退出登录", target: LOGOUT },
];

const AVATAR_SIDE = 512;

/**
 * Texts ready for display. An empty avatar means the default picture, and an undefined realName
 * means no note on the settings entry.
 */
interface Header {
  avatar: string;
  level: string;
  id: string;
  realName: string | undefined;
}

/**
 * Avatar and real-name state keep their former value when the reply has none that can be used;
 * level and id are rebuilt from each reply. With is_real 9 and no phone, the former note stays and
 * the id becomes "ID：".
 */
function headerFrom(data: member.MemberHeader, before: Header): Header {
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
  // Set when the avatar fails to load, which brings up the default picture. A successful upload
  // has to clear it, or the new picture would stay hidden.
  const [broken, setBroken] = useState(false);
  useReloadOnRefresh();

  // A transport failure leaves the header silently as it is, while a refusal shows the server's
  // message. The update works on the latest header, because an upload may have changed the avatar
  // in the meantime.
  useOpening(async () => {
    const outcome = await scope.post(member.mine, {});
    if (outcome.kind === "failure") return;
    if (outcome.reply.code === 1) setHeader((h) => headerFrom(outcome.reply.data, h));
    else toast.long(outcome.reply.message, scope);
  });

  // One avatar upload at a time: a picture chosen while one is on its way is ignored.
  const { hold, busy } = useHold();
  // Reads and encodes the picture, posts it, then shows the new avatar. All of it runs inside
  // hold, whose busy flag also disables the picker, so a second file cannot overtake the first.
  const uploadHead = (file: File) =>
    hold(async () => {
      const picture = await scope.guard(readPicture(file, AVATAR_SIDE));
      if (!picture) return;
      const img = await scope.guard(toBase64(picture));
      waiting.show("上传中...");
      // Leaving the screen during the upload closes the waiting display through this registration.
      // forget withdraws it once the reply is in, so that a later disposal does not close a
      // display belonging to something else.
      const forget = scope.onDispose(() => waiting.close());
      const outcome = await scope.post(member.editimg, { img });
      forget();
      waiting.close();
      if (outcome.kind === "failure") return toast.short("网络异常，请稍后再试！", scope);
      const { code, message, data } = outcome.reply;
      // Success needs both code 1 and an address; without data there would be nothing to show as
      // the avatar.
      if (code !== 1 || !data) return toast.long(message, scope);
      setBroken(false);
      setHeader((h) => ({ ...h, avatar: imageUrl(data) }));
      toast.short("上传成功", scope);
    });

  // Only token and uid go; the phone stays stored. Both are removed before the restart, so the app
  // starts again without a session.
  const logout = () => {
    session.remove("token");
    session.remove("uid");
    screen.restart();
  };

  return (
    <div class="page mine">
      <div class="mine-header">
        <PicturePicker label="更换头像" disabled={busy} onPick={(file) => void uploadHead(file)}>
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
            note={"path" in target && target.path === "wealth/information" ? header.realName : undefined}
            onClick={() => ("kind" in target ? logout() : screen.follow(target))}
          />
        ))}
      </div>
    </div>
  );
}
