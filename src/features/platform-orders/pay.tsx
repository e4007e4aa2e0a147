// The payment screens: a platform buy order's (buy/pay), a platform sell order's (sell/pay) and the C2C
// order's (trans/pay), one screen with the differences as data. It shows the payee's accounts, takes the
// pictures of the payment (each uploaded at once) and submits the first one as the proof.

import { useRef, useState } from "preact/hooks";
import { imageUrl, type Outcome } from "../../core/api.ts";
import { useAction } from "../../core/course.ts";
import type { Scope } from "../../core/scope.ts";
import { type ScreenApi, useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { alert, confirm, toast } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { readPicture, toBase64 } from "../../platform/pictures.ts";
import { AccountText } from "../../ui/AccountText.tsx";
import { LoadProblem, type Problem, problemOf } from "../../ui/LoadProblem.tsx";
import { PicturePicker } from "../../ui/PicturePicker.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { buyStatusText, type PayDetail, sellStatusText } from "./model.ts";
import "./platform-orders.css";

/**
 * The screen's own route name serves as the key into `PAY_KINDS` and as the type argument that
 * gives `useParams` its `oid`, so adding a path here forces a new row in that table.
 */
export type PayPath = "buy/pay" | "sell/pay" | "trans/pay";

/** Pictures are scaled down before they leave the phone, as the C2C proof is; re-encoding drops their metadata. */
export const PICTURE_SIDE = 1600;

/**
 * Everything in which the three routes differ. `PayScreen` looks its row up once as `rules` and
 * has no branch on the path itself, so a new difference belongs here as a field rather than as a
 * condition in the screen.
 */
interface PayKind {
  detail: (scope: Scope, id: string) => Promise<Outcome<PayDetail>>;
  /** The unit after the quantity. */
  unit: string;
  statusText: (status: number | undefined) => string;
  /** The one status in which "提交" shows. */
  submitIn: number;
  /** The statuses in which "投诉" does not show. */
  complaintHiddenIn: readonly number[];
  /** How many pictures one choice may hold. */
  perPick: number;
  /**
   * Typed after `buyUpload`, so `sellUpload` has to stay compatible with it: the screen posts the
   * same three fields, `status`, `oid` and `img`, whichever endpoint the row names.
   */
  submit: typeof api.buyUpload;
  /** Long toast when the submission cannot reach the server; null shows nothing. */
  submitFailed: string | null;
  /** What "投诉" does with the order's key. */
  complain: (screen: ScreenApi, oid: string) => void;
}

/**
 * Statuses mean different things per row, so the numbers can't be shared. With status 1, buy/pay
 * offers both submitting and complaining; with status 2 or 5 it offers neither. On sell/pay it is
 * status 0 that allows submitting, and 2 alone that hides the complaint.
 */
export const PAY_KINDS: Readonly<Record<PayPath, PayKind>> = {
  "buy/pay": {
    detail: (scope, id) => scope.post(api.buyPayDetail, { id }),
    unit: "ZUV",
    statusText: buyStatusText,
    submitIn: 1,
    complaintHiddenIn: [2, 5],
    perPick: 3,
    submit: api.buyUpload,
    submitFailed: "提交失败",
    complain: (screen, oid) => screen.open("buy/complaint", { oid }),
  },
  "sell/pay": {
    detail: (scope, id) => scope.post(api.sellPayDetail, { id }),
    unit: "QOR",
    // Wrapped because `sellStatusText` needs a second argument, which the one-argument
    // `statusText` signature has no room for.
    statusText: (status) => sellStatusText(status, "pay"),
    submitIn: 0,
    complaintHiddenIn: [2],
    perPick: 1,
    submit: api.sellUpload,
    submitFailed: null,
    // `complain` returns nothing, so the question is asked in an async function whose promise is
    // dropped on purpose. Any answer that isn't truthy ends in the cancelled toast and leaves the
    // screen where it is.
    complain: (screen, oid) =>
      void (async () => {
        const yes = await screen.scope.guard(confirm({ text: "是否投诉该卖家?" }, screen.scope));
        if (yes) screen.replace("sell/complaint", { oid });
        else toast.long("取消投诉", screen.scope);
      })(),
  },
  "trans/pay": {
    detail: (scope, id) => scope.post(api.c2cPayDetail, { id }),
    unit: "QOR",
    statusText: buyStatusText,
    submitIn: 1,
    complaintHiddenIn: [2, 5],
    perPick: 3,
    submit: api.buyUpload,
    submitFailed: "提交失败",
    complain: (screen, oid) => screen.open("trans/complaint", { oid }),
  },
};

/** A chosen picture: its place in the area is kept from the moment it is chosen; `src` once it is read. */
interface Preview {
  /**
   * Identifies the entry across the awaits in `pick`. An array index would not do, because a
   * picture that can't be read is removed and shifts the ones after it.
   */
  key: number;
  src: string | null;
}

/** What "提交" sends as `img`: the saved picture's full address, or else the first preview's data address. */
export function proofOf(saved: string | undefined, previews: readonly Preview[]): string | null {
  if (saved) return imageUrl(saved);
  // The first picture that has been read, which need not be the first chosen: with sources [null,
  // "data:b"] the result is "data:b", as the first is still loading. With no picture read it is
  // null, which the check in `submit` turns into a message.
  return previews.find((p) => p.src !== null)?.src ?? null;
}

const TABS = [
  { label: "微信支付", block: "wechat" },
  { label: "支付宝支付", block: "alipay" },
  { label: "银联支付", block: "bank" },
] as const;
/**
 * Derived from `TABS`, giving "wechat" | "alipay" | "bank". A tab added there widens this type,
 * but its panel in the markup has to be added by hand.
 */
type Block = (typeof TABS)[number]["block"];

/**
 * The order is loaded once on opening and lands in either `order` or `problem`. Pictures run on a
 * separate track: `pick` fills `previews` while `submit` reads them together with the order's
 * saved picture. The row of `PAY_KINDS` decides which endpoints, texts and buttons apply.
 */
export function PayScreen({ kind }: { kind: PayPath }) {
  const screen = useScreen();
  const { scope } = screen;
  const rules = PAY_KINDS[kind];
  const { oid } = useParams<PayPath>();
  const [order, setOrder] = useState<PayDetail | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [tab, setTab] = useState<Block>("wechat");
  const [previews, setPreviews] = useState<Preview[]>([]);
  // A ref rather than state, because the next pick must see the raised number at once and no
  // render depends on it. Keys are not reused after a removal.
  const nextKey = useRef(0);

  useOpening(async () => {
    const outcome = await rules.detail(scope, oid);
    // No order to pay: the page says why instead of a picture area for no order.
    const refused = problemOf(outcome);
    // The test on `kind` also narrows the type, so that `outcome.reply` may be read in the other
    // branch.
    if (refused || outcome.kind === "failure") setProblem(refused);
    else setOrder(outcome.reply.data);
  });

  // Called once per file, and calls may overlap. Three files get keys 0, 1 and 2 and three
  // spinners in that order; if the file with key 1 can't be read, its spinner goes and 0 and 2
  // fill in their own places, whichever finishes first.
  const pick = async (file: File) => {
    const key = nextKey.current++;
    // The updater form matters here and below: `previews` as captured by this call would be out of
    // date after another pick, and writing it back would drop that pick's entry.
    setPreviews((all) => [...all, { key, src: null }]);
    const picture = await scope.guard(readPicture(file, PICTURE_SIDE));
    // Leaves before the upload, so an unreadable file sends nothing.
    if (!picture) return setPreviews((all) => all.filter((p) => p.key !== key));
    // Stored as it is chosen; nobody reads the reply.
    void scope.upload(api.payPicture, picture, {}, "pay.jpg");
    // Made from the scaled-down picture, not from the chosen file, so the preview and a proof sent
    // as data stay within `PICTURE_SIDE`.
    const src = await scope.guard(toBase64(picture));
    setPreviews((all) => all.map((p) => (p.key === key ? { key, src } : p)));
  };

  const submit = useAction(() => {
    // Worked out once for both the check and the request, so what is sent is the very value that
    // was checked.
    const img = proofOf(order?.img, previews);
    return {
      check: () => (img === null ? "请上传支付截图" : null),
      ask: { text: "确认上传支付截图?", cancelled: "上传失败" },
      // The `oid` sent is the id in the loaded order, not the route parameter, and `status` is
      // echoed as it was loaded. The empty-string fallbacks satisfy the types; the button calling
      // this is shown when an order is present.
      send: () =>
        scope.post(rules.submit, {
          status: order?.status ?? "",
          oid: order?.id ?? "",
          img: img ?? "",
        }),
      ...(rules.submitFailed ? { failed: rules.submitFailed } : {}),
      after: { act: screen.reload, when: "reply" },
    };
  });

  const copy = async (text: string) => {
    const copied = await scope.guard(platform.copyText(text));
    void alert(copied ? "复制成功！" : "复制失败！请手动复制", scope);
  };

  // One label and value row; a missing value shows as empty. A copyable row adds a button that
  // copies the raw value, and its spoken name drops the label's colon: "微信账号 :" becomes "复制微信账号".
  const line = (label: string, value: string | undefined, copyable = false) => (
    <div class="po-line">
      <span class="po-label">{label}</span>
      {copyable ? (
        <AccountText class="po-value" text={value ?? ""} />
      ) : (
        <span class="po-value">{value ?? ""}</span>
      )}
      {copyable && (
        <button
          type="button"
          class="po-copy"
          aria-label={`复制${label.replace(" :", "")}`}
          onClick={() => void copy(value ?? "")}
        >
          复制
        </button>
      )}
    </div>
  );

  const status = order?.status;
  const showSubmit = order !== null && status === rules.submitIn;
  // An order without a status still shows the complaint button, while the strict comparison above
  // keeps the submit button hidden for it.
  const showComplaint = order !== null && !(status !== undefined && rules.complaintHiddenIn.includes(status));
  const saved = order?.img ? imageUrl(order.img) : null;
  // Must stay below the hooks: returning before any of them would change the hook order between
  // renders once a problem is set.
  if (problem)
    return (
      <TitledPage title="订单详情">
        <LoadProblem problem={problem} onRetry={screen.reload} />
      </TitledPage>
    );
  return (
    <TitledPage title="订单详情">
      <div class="po-card">
        <div class="po-line block">
          <span class="po-label">订单号码</span>
          <span class="po-value">{order?.order_num ?? ""}</span>
        </div>
        {order && (
          <>
            {line("卖方手机号 :", order.phone)}
            {line("挂 买 数 量 :", order.num === undefined ? "" : `${order.num}${rules.unit}`)}
            {line("挂 买 单 价 :", order.price === undefined ? "" : `${order.price}CNY`)}
            {line("挂 买 总 价 :", order.total_price === undefined ? "" : `${order.total_price}CNY`)}
            {line("挂 买 状 态 :", rules.statusText(status))}
          </>
        )}
      </div>
      {order && (
        <div class="po-card">
          <div class="po-tabs" role="tablist">
            {TABS.map((t) => (
              <button
                key={t.block}
                type="button"
                role="tab"
                aria-selected={tab === t.block}
                class={tab === t.block ? "po-tab on" : "po-tab"}
                onClick={() => setTab(t.block)}
              >
                {t.label}
              </button>
            ))}
          </div>
          <div role="tabpanel" aria-label={TABS.find((t) => t.block === tab)?.label}>
            {tab === "wechat" && (
              <>
                {line("微信账号 :", order.wechat, true)}
                {line("微信名称 :", order.nickname)}
              </>
            )}
            {tab === "alipay" && (
              <>
                {line("支付宝账号 :", order.alipay, true)}
                {line("支付宝名称 :", order.nickname)}
              </>
            )}
            {tab === "bank" && (
              <>
                {line("开户人姓名 :", order.nickname)}
                {line("开户行账号 :", order.bank_num, true)}
              </>
            )}
          </div>
        </div>
      )}
      <div class="po-card">
        <h2 class="po-section">上传支付截图</h2>
        <div class="po-pictures">
          {saved && <img class="po-picture" src={saved} alt="支付截图" />}
          {previews.map((p) =>
            p.src ? (
              <img key={p.key} class="po-picture" src={p.src} alt="支付截图预览" />
            ) : (
              <span key={p.key} class="po-picture loading" role="img" aria-label="读取中">
                <span class="spinner" aria-hidden="true" />
              </span>
            ),
          )}
          <PicturePicker
            label="选择支付截图"
            max={rules.perPick}
            onTooMany={() => toast.long(`最多选择${rules.perPick}张图片`, scope)}
            onPick={(file) => void pick(file)}
          >
            <span class="po-picture plus" aria-hidden="true">
              +
            </span>
          </PicturePicker>
        </div>
        {showSubmit && (
          <button
            type="button"
            class="button primary"
            disabled={submit.busy}
            onClick={() => void submit.run()}
          >
            提交
          </button>
        )}
      </div>
      <p class="po-note">
        <b>重要:</b>
        请严格按照上方卖家资料进行打款,如卖家提供其它账号,请点击下方按钮进行投诉!
      </p>
      {showComplaint && (
        <div class="po-actions">
          <button
            type="button"
            class="button secondary"
            onClick={() => rules.complain(screen, order?.id ?? "")}
          >
            投诉
          </button>
        </div>
      )}
    </TitledPage>
  );
}
