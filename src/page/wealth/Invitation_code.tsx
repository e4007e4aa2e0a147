// "邀请码": the member's invitation code under its QR picture, which the server draws, over the promotion
// background; the invitation link can be copied to hand out where a picture cannot go.

import { useState } from "preact/hooks";
import { serverFile } from "../../core/api.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import * as member from "../../features/member/api.ts";
import { invitationLink } from "../../features/member/team.ts";
import { alert, toast } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/member/team.css";

/**
 * The result once loading is over. An empty code and an undefined picture stand for a failed or
 * refused request as well as for values the server left out.
 */
interface Promotion {
  code: string;
  picture: string | undefined;
}

/**
 * Shows the picture, a note in its place, or, while a picture is still downloading, just the image
 * element.
 */
function QrPicture({ src, settled }: { src: string | undefined; settled: boolean }) {
  // Set when the image fails to load, and not reset while this component stays mounted; the note
  // then replaces the image.
  const [broken, setBroken] = useState(false);
  // The order matters: before the answer src is undefined too, so testing src first would say
  // there is no code while it is still loading.
  const note = !settled ? "正在加载..." : !src ? "暂无二维码" : broken ? "二维码加载失败" : null;
  return (
    <div class="invite-qr">
      {src && !broken && (
        <img src={src} alt="邀请二维码" width={170} height={170} onError={() => setBroken(true)} />
      )}
      {note && <span class="invite-qr-note">{note}</span>}
    </div>
  );
}

export default function InvitationCode() {
  const { scope } = useScreen();
  // Undefined until the server has answered (or could not be reached).
  const [promotion, setPromotion] = useState<Promotion | undefined>(undefined);

  // Each outcome ends in setPromotion, so the loading note goes away even when nothing was
  // obtained.
  useOpening(async () => {
    const outcome = await scope.post(member.promote, {});
    if (outcome.kind === "reply") {
      const { code, message, data } = outcome.reply;
      // Returns early so that the empty result below does not overwrite this one. A reply without
      // an invitation gives an empty code, hence no link and a disabled copy button.
      if (code === 1) return setPromotion({ code: data.invitation ?? "", picture: serverFile(data.path) });
      toast.short(message, scope);
    }
    // Reached after a refusal, whose message has just been toasted, and after a transport failure,
    // for which nothing is toasted here.
    setPromotion({ code: "", picture: undefined });
  });

  // Empty both while loading and without a code; the button and the printed link depend on it.
  const link = promotion?.code ? invitationLink(promotion.code) : "";
  // When copying fails the alert asks the member to copy by hand, which the link printed under the
  // button makes possible.
  const copy = async () => {
    const copied = await platform.copyText(link);
    void alert(copied ? "复制成功！" : "复制失败！请手动复制", scope);
  };

  return (
    <TitledPage title="邀请码">
      <div class="invite">
        <div class="invite-card">
          <p class="invite-label">您的邀请码</p>
          <QrPicture src={promotion?.picture} settled={promotion !== undefined} />
          <p class="invite-code">{promotion?.code ?? ""}</p>
          <button type="button" class="button primary" disabled={!link} onClick={() => void copy()}>
            复制邀请链接
          </button>
          {link && <p class="invite-link">{link}</p>}
        </div>
      </div>
    </TitledPage>
  );
}
