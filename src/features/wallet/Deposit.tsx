// The recharge and withdrawal forms and their two logs.

import { useEffect, useRef, useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { replyText, useAction } from "../../core/course.ts";
import { formatDate } from "../../core/format.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { uploadImg } from "../../core/uploads.ts";
import { toast, waiting } from "../../platform/feedback.tsx";
import { readPicture } from "../../platform/pictures.ts";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { FormShell, SubmitButton } from "../../ui/Form.tsx";
import { PicturePicker } from "../../ui/PicturePicker.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { RECHARGE_CHECKS, WITHDRAW_CHECKS } from "./deposit.ts";
import { WalletLog } from "./WalletLog.tsx";
import "./wallet.css";

/** The longest side of an uploaded payment screenshot, as for the payment proofs. */
const SHOT_SIDE = 1280;

/**
 * The course of one screenshot: "none", then "uploading", then "stored" or "failed". Only "stored"
 * has a path, so the type forces a reader to check the state before using it.
 */
type Shot =
  { state: "none" } | { state: "uploading" } | { state: "stored"; path: string } | { state: "failed" };

/**
 * Keyed by each state, so a new state does not compile until it has a note. An empty note renders
 * no line at all.
 */
const SHOT_NOTE: Record<Shot["state"], string> = {
  none: "",
  uploading: "上传中...",
  stored: "",
  failed: "上传失败，请重新选择",
};

/** The payment screenshot: scaled down (which drops its metadata), uploaded, its stored path handed on. */
function ScreenshotPicker({ shot, onShot }: { shot: Shot; onShot: (shot: Shot) => void }) {
  const { scope } = useScreen();
  // An object URL of the scaled picture, not of the file that was picked.
  const [preview, setPreview] = useState<string | null>(null);
  // Only the latest choice counts; an earlier upload that answers late changes nothing.
  const run = useRef(0);
  // The cleanup runs with the old URL when the preview changes and with the last one when the
  // picker goes away. Without it the browser would hold each picture until the page is unloaded.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  const pick = async (file: File) => {
    // Gives this choice its number. If a second file is picked while the first uploads, `run` goes
    // from 1 to 2, and the first stops at its next comparison.
    const mine = ++run.current;
    // Reported before any work is done, so the stored path of an earlier picture is gone at once
    // and cannot be sent along with the new choice.
    onShot({ state: "uploading" });
    const picture = await scope.guard(readPicture(file, SHOT_SIDE));
    // Compared again after each await, because a newer choice may arrive during the scaling as
    // well as during the upload.
    if (run.current !== mine) return;
    if (!picture) return onShot({ state: "none" });
    // Set before the upload, so the member sees the picture while it is on its way.
    setPreview(URL.createObjectURL(picture));
    const outcome = await scope.upload(uploadImg, picture, {}, "payment.jpg");
    if (run.current !== mine) return;
    // A path counts only from a reply with code 1. A failure, another code or an empty path all
    // end as "failed".
    const path = outcome.kind === "reply" && outcome.reply.code === 1 ? outcome.reply.data.path : undefined;
    onShot(path ? { state: "stored", path } : { state: "failed" });
  };

  return (
    <div class="deposit-field">
      <span>上传支付截图</span>
      <PicturePicker label="上传支付截图" onPick={(file) => void pick(file)}>
        <span class="deposit-shot">{preview ? <img src={preview} alt="支付截图" /> : <PlusPicture />}</span>
      </PicturePicker>
      {SHOT_NOTE[shot.state] && <span class="deposit-shot-state">{SHOT_NOTE[shot.state]}</span>}
    </div>
  );
}

/**
 * Hidden from assistive technology, as the picker carries the label. Each stroke runs from 22 to
 * 53, and its middle, 37.5, is the centre of the 75 wide box.
 */
const PlusPicture = () => (
  <svg width="75" height="75" viewBox="0 0 75 75" aria-hidden="true">
    <path d="M37.5 22v31M22 37.5h31" stroke="#bbb" stroke-width="3" stroke-linecap="round" />
  </svg>
);

/**
 * Collects a report of a payment already made. The address comes from the server and is read-only,
 * the screenshot's state is owned here and changed by `ScreenshotPicker`, and the rest is typed or
 * chosen by the member.
 */
export function RechargeForm() {
  const { scope } = useScreen();
  // Kept as the option's string: "" is 请选择 and "0" is USDT, which is truthy where a number 0 would
  // not be.
  const [type, setType] = useState("");
  const [money, setMoney] = useState("");
  const [txid, setTxid] = useState("");
  const [site, setSite] = useState("");
  const [shot, setShot] = useState<Shot>({ state: "none" });
  const [shaded, setShaded] = useState(false);

  useOpening(async () => {
    const outcome = await scope.post(api.getwallet, {});
    // A failed request passes silently and leaves the address empty; a refusal shows the server's
    // message.
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) return toast.long(message, scope);
    setSite(data ?? "");
  });

  // One report at a time, and one per transaction: a reported id is emptied and is not sent again.
  const send = useAction(
    () => ({
      // The screenshot is not among the checked values, so a report can go out without one and
      // then carries an empty `pay_img`.
      check: () => firstProblem(RECHARGE_CHECKS, { type, money, txid, site }),
      send: async () => {
        // The waiting indicator over a light shade of this screen, gone before the reply's toast.
        waiting.show("");
        setShaded(true);
        // The indicator is not rendered by this form, so it would outlive the screen. This closes
        // it if the screen goes away during the request.
        const forget = scope.onDispose(() => waiting.close());
        try {
          // The `await` matters: with a plain `return` of the promise, `finally` would run at once
          // and take the indicator away before the reply.
          return await scope.post(api.recharge, {
            recharge_type: type,
            recharge_money: money,
            recharge_site: site,
            my_wallet: txid,
            pay_img: shot.state === "stored" ? shot.path : "",
          });
        } finally {
          // Runs after a reply and after a throw alike, so neither the indicator nor the shade can
          // be left behind.
          forget();
          waiting.close();
          setShaded(false);
        }
      },
      failed: "充值金额失败",
      name: "充值",
    }),
    { value: txid, clear: () => setTxid("") },
  );

  return (
    <TitledPage title="充值">
      <FormShell class="deposit-form" onSubmit={() => void send.run()}>
        <label class="deposit-field">
          <span>充值类型</span>
          <select value={type} onChange={(e) => setType(e.currentTarget.value)}>
            <option value="">请选择</option>
            <option value="0">USDT</option>
          </select>
        </label>
        <div class="deposit-field">
          <span>充值金额</span>
          <AmountInput label="充值金额" placeholder="请输入充值金额" value={money} onInput={setMoney} />
        </div>
        <label class="deposit-field">
          <span>交易ID</span>
          <input
            type="text"
            aria-label="交易ID"
            placeholder="请输入交易ID"
            autoComplete="off"
            value={txid}
            onInput={(e) => setTxid(e.currentTarget.value)}
          />
        </label>
        <label class="deposit-field">
          <span>充值地址</span>
          <input type="text" aria-label="充值地址" placeholder="请输入充值地址" value={site} readOnly />
        </label>
        <ScreenshotPicker shot={shot} onShot={setShot} />
        <SubmitButton action={send}>确认</SubmitButton>
      </FormShell>
      {shaded && <div class="deposit-shade" />}
    </TitledPage>
  );
}

/**
 * Shows the available amount and sends a withdrawal. The figure has two sources, the `wallets`
 * load and the reply to a withdrawal, and the `asked` counter decides between them.
 */
export function WithdrawForm() {
  const { scope } = useScreen();
  // Kept as text and also handed to the checks, which therefore judge the amount against what is
  // on screen, "0.00" until the first load has answered.
  const [shown, setShown] = useState("0.00");
  const [address, setAddress] = useState("");
  const [amount, setAmount] = useState("");

  // Only the latest answer sets the figure: the one to the opening load or to a later one.
  const asked = useRef(0);
  const wallets = async (opening: boolean) => {
    // Each load takes the next number and may set the figure only while that number is still the
    // latest.
    const ask = ++asked.current;
    const outcome = await scope.post(api.wallets, {});
    if (outcome.kind === "failure" || ask !== asked.current) return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) {
      // Only the opening load tells the member of a refusal; later loads keep the old figure
      // without a word.
      if (opening) toast.long(message, scope);
      return;
    }
    setShown(data.usdt ?? "0.00");
    // Later loads leave the address as the member may have changed it.
    if (opening) setAddress(data.address ?? "");
  };

  useOpening(() => wallets(true));

  // One withdrawal per entry: a second tap, while one is out or after it went through, would ask for the
  // same money again.
  const send = useAction(
    () => ({
      check: () => firstProblem(WITHDRAW_CHECKS, { shown, address, amount }),
      send: () => scope.post(api.withdraw, { mention_site: address, mention_num: amount }),
      failed: "提币失败",
      // Shows the toast itself and returns whether the withdrawal went through: true for code 1
      // alone. A reply without data still counts as a success but leaves the figure to the reload.
      reply: (reply, owner) => {
        toast.long(replyText(reply, "提币"), owner);
        if (reply.code !== 1) return false;
        if (reply.data !== undefined) {
          // Raised without a request, to outdate loads still on their way. If the opening load
          // holds 1 and the counter moves to 2, its late answer cannot put the amount from before
          // the withdrawal back. A load started afterwards takes a new number and may still set
          // the figure.
          asked.current++;
          setShown(reply.data);
        }
        return true;
      },
      // Passing false keeps the address field as it is and a refusal silent.
      refetch: () => void wallets(false),
    }),
    { value: amount, clear: () => setAmount("") },
  );

  return (
    <TitledPage title="提币">
      <div class="deposit-figure">
        <span class="wallet-label">可用USDT</span>
        <span class="wallet-amount">{shown}</span>
      </div>
      <FormShell class="deposit-form" onSubmit={() => void send.run()}>
        <label class="deposit-field">
          <span>提币地址：</span>
          <input
            type="text"
            aria-label="提币地址"
            placeholder="请输入USDT钱包地址"
            autoComplete="off"
            value={address}
            onInput={(e) => setAddress(e.currentTarget.value)}
          />
        </label>
        <div class="deposit-field">
          <span>提币数量：</span>
          <AmountInput label="提币数量" placeholder="请输入提币数量" value={amount} onInput={setAmount} />
        </div>
        <SubmitButton action={send}>提交</SubmitButton>
      </FormShell>
    </TitledPage>
  );
}

/**
 * Maps each row to a text, a time and an amount for `WalletLog`. Missing fields become empty
 * strings, so a row without type and status still reads " 充值（）". The time is shown as the server
 * sends it.
 */
export function RechargeLog() {
  return (
    <WalletLog
      title="转账记录"
      endpoint={api.rechargeLog}
      line={(row) => ({
        text: `${row.type ?? ""} 充值（${row.status ?? ""}）`,
        time: row.create_time ?? "",
        amount: row.recharge_price ?? "",
      })}
    />
  );
}

/**
 * Unlike the recharge log, the time goes through `formatDate` here, and a missing one is caught
 * first so that `formatDate` is not called with undefined.
 */
export function WithdrawalLog() {
  return (
    <WalletLog
      title="提现记录"
      endpoint={api.widthLog}
      line={(row) => ({
        text: `提现（${row.type ?? ""}）`,
        time: row.create_time === undefined ? "" : formatDate(row.create_time),
        amount: row.withdraw_money ?? "",
      })}
    />
  );
}
