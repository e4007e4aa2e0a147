// The settings menu: real-name verification and the passwords, the payment accounts and the wallet
// address, each loaded in place of the menu; a rejected verification shows its reason underneath.

import { useState } from "preact/hooks";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { type Link, link } from "../../core/screens.ts";
import * as member from "../../features/member/api.ts";
import { toast } from "../../platform/feedback.tsx";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/profile/profile.css";

const REALNAME = link("wealth/realname");

export const ENTRIES: readonly { label: string; target: Link }[] = [
  { label: "实名认证", target: REALNAME },
  { label: "修改登录密码", target: link("wealth/edit_pwd") },
  // No other menu reaches these screens; they sit here with the other settings.
  { label: "个人账户", target: link("wealth/account") },
  { label: "绑定钱包地址", target: link("wealth/address") },
  { label: "修改交易密码", target: link("wealth/wallet_pwd") },
  { label: "找回钱包密码", target: link("wealth/foget_wallet_pwd") },
];

const VERIFIED = 1;
const REJECTED = 3;

export default function Information() {
  const screen = useScreen();
  const { scope } = screen;
  // The state as the menu's reply gave it; until then every entry opens its screen.
  const [isReal, setIsReal] = useState<number | undefined>(undefined);
  const [reason, setReason] = useState("");

  useOpening(async () => {
    const outcome = await scope.post(member.mine, {});
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) return toast.long(message, scope);
    setIsReal(data.is_real);
    setReason(data.reason ?? "");
  });

  const follow = (target: Link) => {
    if (target === REALNAME && isReal === VERIFIED) toast.short("您已经认证过了", scope);
    else screen.follow(target, "in-place");
  };

  return (
    <TitledPage title="个人信息设置">
      <div class="entries">
        {ENTRIES.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => follow(target)} />
        ))}
      </div>
      {isReal === REJECTED && (
        <div class="reject-reason">
          <label for="reject-reason">驳回理由:</label>
          <textarea id="reject-reason" readOnly rows={3} value={reason} />
        </div>
      )}
    </TitledPage>
  );
}
