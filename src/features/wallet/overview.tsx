// The wallet overview: the available QOR, the member's internal address with its copy button, and the entries
// to every wallet operation, each loaded in place of the overview.

import { useState } from "preact/hooks";
import { useOpening, useScreen } from "../../core/screen.tsx";
import type { ScreenPath } from "../../core/screens.ts";
import { toast } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { type IconName, walletIcon } from "./icons.tsx";
import "./wallet.css";

/**
 * The entries, top to bottom. "转账" leads to the My trades hub, not to a transfer form. "提现记录" opens the
 * withdrawal log, the screen that bears that title. The last five are the wallet screens and products that
 * nothing else leads to: the deposit log, the receipt code, the scanner that starts a transfer, the
 * products and the member's holdings.
 */
export const ENTRIES: readonly { label: string; target: ScreenPath; icon: IconName }[] = [
  { label: "充值", target: "wealth/recharge", icon: "in" },
  { label: "提币", target: "wealth/withdraw", icon: "out" },
  { label: "转账", target: "wealth/transfer", icon: "swap" },
  { label: "平台收购", target: "personal/platform_acquisition", icon: "buy" },
  { label: "平台出售", target: "personal/platform_sale", icon: "sell" },
  { label: "转账记录", target: "wealth/transfer_log", icon: "log" },
  { label: "提现记录", target: "wealth/width", icon: "log" },
  { label: "话费充值", target: "personal/phone_charge", icon: "phone" },
  { label: "话费充值记录", target: "personal/chargelist", icon: "log" },
  { label: "充值记录", target: "wealth/recharge_log", icon: "log" },
  { label: "收款地址", target: "personal/receipt_address", icon: "qr" },
  { label: "扫一扫", target: "saoyisao", icon: "scan" },
  { label: "币定盈", target: "wealth/financials", icon: "chart" },
  { label: "我的币定盈", target: "wealth/my_financial", icon: "pie" },
];

const ICONS = Object.fromEntries(ENTRIES.map((e) => [e.label, walletIcon(e.icon)]));

export function WalletOverview() {
  const screen = useScreen();
  const { scope } = screen;
  const [balance, setBalance] = useState("0.00");
  const [address, setAddress] = useState("");

  useOpening(async () => {
    const outcome = await scope.post(api.wallet, {});
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) return toast.long(message, scope);
    setBalance(data.balance ?? "0.00");
    setAddress(data.wallet_adress ?? "");
  });

  return (
    <TitledPage title="钱包">
      <div class="wallet-head">
        <div class="wallet-figure">
          <span class="wallet-label">可用QOR</span>
          <span class="wallet-amount">{balance}</span>
        </div>
        <div class="wallet-address">
          <span class="wallet-label">内部互转地址</span>
          <div class="wallet-address-box" title={address}>
            {address}
          </div>
          {/* No message follows a copy, whether it worked or not. */}
          <button type="button" class="button wallet-copy" onClick={() => void platform.copyText(address)}>
            复制地址
          </button>
        </div>
      </div>
      {ENTRIES.map((entry) => (
        <EntryRow
          key={entry.label}
          label={entry.label}
          Icon={ICONS[entry.label]}
          onClick={() => screen.replace(entry.target)}
        />
      ))}
    </TitledPage>
  );
}
