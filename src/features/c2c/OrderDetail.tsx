// The two sides of a C2C order, buyer's (trans/buydetail) and seller's (trans/selldetail), as one screen:
// which lines and buttons show is data by role and status, and every action runs the same course —
// confirm, send, toast the reply, reload 1000 ms later when its rule says so.

import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { imageUrl } from "../../core/api.ts";
import { useCourses } from "../../core/course.ts";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import { alert, showPicture } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { readPicture } from "../../platform/pictures.ts";
import { AccountText } from "../../ui/AccountText.tsx";
import { PasswordField } from "../../ui/Field.tsx";
import { LoadProblem, type Problem, problemOf } from "../../ui/LoadProblem.tsx";
import { PicturePicker } from "../../ui/PicturePicker.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as c2c from "./api.ts";
import {
  type ActionButton,
  actionsFor,
  type C2cOrder,
  type DetailScreen,
  type Role,
  sameMember,
} from "./model.ts";
import { C2cSmsField } from "./SmsCode.tsx";
import { STEPS, type StepInputs } from "./steps.ts";
import "./c2c.css";

/** Payment pictures are scaled down before they leave the phone; re-encoding also drops their metadata. */
export const PROOF_SIDE = 1600;

/** What the lines and buttons depend on. */
interface View {
  order: C2cOrder;
  role: Role;
  /**
   * NaN when the reply carries no status. Comparisons with NaN are false, so just the `all` lines
   * then show.
   */
  status: number;
}

interface Line {
  label: string;
  show: (v: View) => boolean;
  /**
   * Called for a line only after `show` has let it through; an empty text or null still leaves the
   * label on the page.
   */
  value: (v: View, parts: Parts) => ComponentChildren;
  /** The value goes below the label rather than beside it. */
  block?: boolean;
}

/** Interactive pieces a line may hold; they live in the screen's state. */
interface Parts {
  copy: () => void;
  /** Shows a picture full-screen. */
  view: (src: string) => void;
  proof: ComponentChildren;
  password: ComponentChildren;
  sms: ComponentChildren;
}

const all = () => true;
/**
 * Builds a test for a viewer who is the order's party, with both ends of the status range
 * included: `party(1, 1)` means status 1 alone, `party(2)` means 2 and up.
 */
const party =
  (from: number, to = Number.POSITIVE_INFINITY) =>
  (v: View) =>
    v.role === "party" && v.status >= from && v.status <= to;
/**
 * A viewer who is not the party, while the order stands at status 0: the one case in which the
 * screen asks for the login password, and on the buyer's side for an SMS code too.
 */
const otherOpen = (v: View) => v.role === "other" && v.status === 0;
/**
 * An absent figure gives an empty text, not a bare unit. The test is for undefined alone, so "0"
 * with "%" still reads "0%".
 */
const withUnit = (value: string | undefined, unit: string) => (value === undefined ? "" : `${value}${unit}`);

const HEAD: Line[] = [
  { label: "订单号码", show: all, value: (v) => v.order.sn ?? "", block: true },
  { label: "交易数量 :", show: all, value: (v) => withUnit(v.order.amount, "QOR") },
  { label: "交易单价 :", show: all, value: (v) => withUnit(v.order.price, "CNY") },
  { label: "交易总价 :", show: all, value: (v) => withUnit(v.order.total, "CNY") },
  { label: "交易状态 :", show: all, value: (v) => v.order.status_name ?? "" },
];

/**
 * `show` goes by status, not by picture, so an order at status 2 without `pay_img` keeps its label
 * with nothing under it.
 */
const proofPicture = (v: View, p: Parts) => {
  if (!v.order.pay_img) return null;
  const src = imageUrl(v.order.pay_img);
  return (
    <button type="button" class="proof-open" aria-label="查看支付截图" onClick={() => p.view(src)}>
      <img class="proof" src={src} alt="支付截图" width={200} height={200} />
    </button>
  );
};

/**
 * Lines appear in the order written here. The screen uses the label as the element's key, so
 * labels must differ within one side. A buyer at status 1 gets the head, time, account, name,
 * phone and the upload field; at status 2 the upload field gives way to the stored picture.
 */
export const LINES: Readonly<Record<DetailScreen, readonly Line[]>> = {
  "trans/buydetail": [
    ...HEAD,
    { label: "交易时间 :", show: party(1), value: (v) => v.order.buy_time ?? "" },
    {
      label: "卖家支付宝账号 :",
      show: party(1),
      value: (v, p) => (
        <>
          <AccountText class="detail-text" text={v.order.alipay ?? ""} />
          <button type="button" class="copy-button" onClick={p.copy}>
            复制
          </button>
        </>
      ),
    },
    { label: "卖家姓名 :", show: party(0), value: (v) => v.order.seller_name ?? "" },
    { label: "卖家手机号:", show: party(0), value: (v) => v.order.seller_phone ?? "" },
    { label: "支付截图 :", show: party(2), value: proofPicture, block: true },
    { label: "上传付款凭证:", show: party(1, 1), value: (_v, p) => p.proof, block: true },
    { label: "请输入登录密码:", show: otherOpen, value: (_v, p) => p.password },
    { label: "短信验证码:", show: otherOpen, value: (_v, p) => p.sms },
  ],
  "trans/selldetail": [
    ...HEAD,
    { label: "手续费 :", show: all, value: (v) => withUnit(v.order.sell_fee, "%") },
    { label: "卖家支付宝账号 :", show: party(2), value: (v) => <AccountText text={v.order.alipay ?? ""} /> },
    { label: "支付截图 :", show: party(2), value: proofPicture, block: true },
    { label: "交易时间 :", show: party(1), value: (v) => v.order.buy_time ?? "" },
    { label: "请输入登录密码:", show: otherOpen, value: (_v, p) => p.password },
  ],
};

/**
 * The order field compared with the session's uid to decide the role: a match makes the viewer
 * "party", anything else "other".
 */
const PARTY_FIELD: Record<DetailScreen, "buyer" | "seller"> = {
  "trans/buydetail": "buyer",
  "trans/selldetail": "seller",
};

/** Where the proof stands: `path` is set once the chosen picture is stored on the server. */
export interface Proof {
  /**
   * Empty while an upload runs and after one fails, so a path here belongs to the picture now
   * shown.
   */
  path: string;
  uploading: boolean;
}

type Upload = "uploading" | "stored" | "failed";

const UPLOAD_TEXTS: Record<Upload, string> = { uploading: "上传中...", stored: "已上传", failed: "上传失败" };

/**
 * The chosen payment picture: shown at once and uploaded at once; its stored path becomes the proof. The
 * preview says whether the picture is on its way, stored or failed (then it can be sent again); a new
 * choice replaces the picture and its path, and an older upload that answers late is ignored.
 */
function ProofPicker({ onChange }: { onChange: (proof: Proof) => void }) {
  const { scope } = useScreen();
  const [preview, setPreview] = useState<string | null>(null);
  // Null while nothing is chosen, and again after a file that could not be read.
  const [upload, setUpload] = useState<Upload | null>(null);
  // Each choice and each retry is a run; only the latest run's outcome counts.
  const run = useRef(0);
  // The run that failed last. It starts at -1 because `run` starts at 0, so the two cannot match
  // before a real failure.
  const failedRun = useRef(-1);
  // The scaled picture, kept so that a retry need not read the file again; null until reading has
  // succeeded.
  const picture = useRef<Blob | null>(null);
  // The cleanup closes over the preview it was made with, so a new choice frees the previous
  // object URL, and closing the picker frees the last one.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  // Clears the proof path before any waiting starts; otherwise the path of the previous picture
  // could be sent while the new one is still on its way. The number returned marks the run, 1 for
  // the first.
  const begin = () => {
    setUpload("uploading");
    onChange({ path: "", uploading: true });
    return ++run.current;
  };
  const send = async (blob: Blob, mine: number) => {
    const outcome = await scope.upload(c2c.uploadImg, blob, {}, "proof.jpg");
    // A newer choice or retry has taken over during the upload. If this is run 2 and `run` is
    // already 3, the answer must change neither the state nor the proof.
    if (run.current !== mine) return;
    const path = outcome.kind === "reply" ? outcome.reply.data.path : undefined;
    // A reply without a path counts as a failure just like a request that got no reply.
    if (!path) failedRun.current = mine;
    setUpload(path ? "stored" : "failed");
    onChange({ path: path ?? "", uploading: false });
  };
  // The preview shows the original file at once, while the upload waits for the scaled copy. Both
  // waits are followed by a check of the run, here and in `send`.
  const pick = async (file: File) => {
    const mine = begin();
    picture.current = null;
    setPreview(URL.createObjectURL(file));
    const read = await scope.guard(readPicture(file, PROOF_SIDE));
    if (run.current !== mine) return;
    // With nothing to send there is nothing to retry, so the picker goes back to its empty box
    // instead of showing a failed upload.
    if (!read) {
      setPreview(null);
      setUpload(null);
      onChange({ path: "", uploading: false });
      return;
    }
    picture.current = read;
    await send(read, mine);
  };
  const retry = () => {
    // A second tap before the button disappears is ignored: the first tap has moved `run` on, say
    // to 2, while `failedRun` is still 1.
    if (!picture.current || failedRun.current !== run.current) return;
    void send(picture.current, begin());
  };

  return (
    <div class="proof-picker">
      <PicturePicker label="选择付款凭证" onPick={(file) => void pick(file)}>
        {preview ? (
          <span class={`proof-slot ${upload ?? ""}`}>
            <img class="proof-preview" src={preview} alt="付款凭证预览" />
            {upload && (
              <span class="proof-state" aria-live="polite">
                {upload === "uploading" && <span class="spinner" aria-hidden="true" />}
                {UPLOAD_TEXTS[upload]}
              </span>
            )}
          </span>
        ) : (
          <span class="plus-box" aria-hidden="true">
            +
          </span>
        )}
      </PicturePicker>
      {upload === "failed" && (
        <button type="button" class="proof-retry" onClick={retry}>
          重新上传
        </button>
      )}
    </div>
  );
}

/**
 * Loads the order on opening and derives `view` from it; lines, buttons and their actions all
 * follow from that one state and the fields typed in. A finished action does not patch `view`: it
 * reloads the screen when its rule says so.
 */
export function OrderDetail({ side, title }: { side: DetailScreen; title: string }) {
  const screen = useScreen();
  const { scope } = screen;
  const [view, setView] = useState<View | null>(null);
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [proof, setProof] = useState<Proof>({ path: "", uploading: false });
  const [problem, setProblem] = useState<Problem | null>(null);

  const { id } = useParams<DetailScreen>();

  useOpening(async () => {
    const outcome = await scope.post(c2c.info, { id });
    // No order to show: the page says why instead of showing an empty card.
    const refused = problemOf(outcome);
    // A failure for which `problemOf` gives null leaves both `view` and `problem` null, so the
    // page keeps its empty card and placeholder button. Past this line the outcome is a reply.
    if (refused || outcome.kind === "failure") return setProblem(refused);
    const order = outcome.reply.data;
    const role: Role = sameMember(session.get("uid"), order[PARTY_FIELD[side]]) ? "party" : "other";
    setView({ order, role, status: order.status ?? Number.NaN });
  });

  // Gathers the current ids, field values and proof for the rules in `STEPS`, which see nothing
  // else of the screen's state. Missing ids become empty texts.
  const inputs = (order: C2cOrder): StepInputs => ({
    id: order.id ?? "",
    uid: session.get("uid") ?? "",
    password,
    code,
    proofPath: proof.path,
    proofUploading: proof.uploading,
  });
  const courses = useCourses();
  const act = (button: ActionButton) => {
    if (!button.step || !view) return;
    const rule = STEPS[button.step];
    // Taken once per tap, so the check and the request use the same values even if a field changes
    // while the question is open.
    const taken = inputs(view.order);
    // The same rule that disables the button in `looks`, asked again at the tap itself.
    if (rule.waits?.(taken)) return;
    void courses.run({
      check: () => rule.check?.(taken) ?? null,
      ask: { text: rule.ask, cancelled: rule.cancelled },
      send: () => rule.send(scope, taken),
      failed: rule.failed,
      after: { act: screen.reload, when: rule.reloadOn },
    });
  };

  const copy = async () => {
    const copied = await platform.copyText(view?.order.alipay ?? "");
    void alert(copied ? "复制成功！" : "复制失败！请手动复制", scope);
  };

  // Built on each render, but a piece is mounted only when a shown line places it. The proof,
  // password and code are held by the screen; the preview and retry state live inside the picker
  // and go with it.
  const parts: Parts = {
    copy: () => void copy(),
    view: (src) => void showPicture(src, "支付截图", scope),
    proof: <ProofPicker onChange={setProof} />,
    password: (
      <PasswordField label="登录密码" placeholder="请输入登录密码" value={password} onInput={setPassword} />
    ),
    sms: <C2cSmsField value={code} onInput={setCode} />,
  };

  if (problem) {
    return (
      <TitledPage title={title}>
        <LoadProblem problem={problem} onRetry={screen.reload} />
      </TitledPage>
    );
  }

  // Null means the order has not arrived and a placeholder holds the space; an empty list means
  // there is nothing to do, and no button is drawn.
  const buttons = view ? actionsFor(side, view.role, view.status) : null;
  // A button without a step keeps the plain look and stays enabled; `act` returns at once for it.
  const looks = (button: ActionButton) => {
    const rule = button.step && STEPS[button.step];
    if (!rule || !view) return { class: "button", disabled: false };
    return { class: `button ${rule.look}`, disabled: rule.waits?.(inputs(view.order)) ?? false };
  };
  return (
    <TitledPage title={title}>
      <div class="detail-card">
        {view &&
          LINES[side]
            .filter((line) => line.show(view))
            .map((line) => (
              <div key={line.label} class={line.block ? "detail-line block" : "detail-line"}>
                <span class="detail-label">{line.label}</span>
                <span class="detail-value">{line.value(view, parts)}</span>
              </div>
            ))}
      </div>
      <div class="detail-actions">
        {buttons === null ? (
          <div class="button placeholder" aria-hidden="true" />
        ) : (
          buttons.map((button, i) => (
            <button key={`${button.label}-${i}`} type="button" {...looks(button)} onClick={() => act(button)}>
              {button.label}
            </button>
          ))
        )}
      </div>
    </TitledPage>
  );
}
