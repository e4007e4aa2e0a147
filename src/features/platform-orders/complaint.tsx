// The complaint screens: a platform buy order's (buy/complaint), a platform sell order's (sell/complaint)
// and the C2C order's (trans/complaint), one screen with the differences as data. The member picks one of
// the server's reasons and files it.

import { useState } from "preact/hooks";
import type { Outcome } from "../../core/api.ts";
import { type Check, firstProblem } from "../../core/checks.ts";
import { type Course, useAction } from "../../core/course.ts";
import type { Scope } from "../../core/scope.ts";
import { type ScreenApi, useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import { LoadProblem, type Problem, problemOf } from "../../ui/LoadProblem.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { c2cFeedback } from "../c2c/index.ts";
import * as api from "./api.ts";
import type { Reason } from "./model.ts";
import "./platform-orders.css";

/**
 * Each path is also a key of COMPLAINT_KINDS, so a path added here does not compile until its
 * rules exist there.
 */
export type ComplaintPath = "buy/complaint" | "sell/complaint" | "trans/complaint";

/** What the screen shows and sends: the order's key is the one of the detail reply. */
export interface Loaded {
  /**
   * Taken from the reply and not from the address, so `send` and `after` name the order as the
   * server does; "" when the reply has no key.
   */
  id: string;
  order_num: string;
  party: string;
  /**
   * An empty list is valid and hides the whole block of radio buttons.
   */
  reasons: Reason[];
}

interface Chosen {
  /** The chosen reason's key, "" while none is chosen. */
  cid: string;
}

/**
 * Everything that differs between the three kinds. ComplaintScreen reads these rules and does not
 * branch on the path itself.
 */
interface ComplaintKind {
  /**
   * Resolves to a Problem when there is no order to show. The caller tells the two apart by the
   * key `text`, so Loaded must not get a field of that name.
   */
  load: (scope: Scope, oid: string) => Promise<Loaded | Problem>;
  partyLabel: string;
  /**
   * With an empty list there is nothing to fail, and the complaint goes out even while `cid` is
   * "".
   */
  checks: readonly Check<Chosen>[];
  send: (scope: Scope, order: Loaded, cid: string) => Promise<Outcome<unknown>>;
  failed: string;
  /** What follows any reply, after its toast; nothing when the member stays here. */
  after?: (screen: ScreenApi, order: Loaded) => Course<unknown>["after"];
}

export const COMPLAINT_KINDS: Readonly<Record<ComplaintPath, ComplaintKind>> = {
  "buy/complaint": {
    // A reply that counts as a problem ends here. The second test, on `kind`, also narrows the
    // type: below it `outcome` can only be a reply, and NO_ORDER covers a failure for which
    // problemOf gives nothing.
    async load(scope, oid) {
      const outcome = await scope.post(api.buyDetails, { id: oid });
      const problem = problemOf(outcome);
      if (problem || outcome.kind === "failure") return problem ?? NO_ORDER;
      const o = outcome.reply.data;
      return { id: o.id ?? "", order_num: o.order_num ?? "", party: o.uid ?? "", reasons: o.complain };
    },
    partyLabel: "买 方 I D :",
    checks: [{ text: "请输入投诉内容", fails: ({ cid }) => cid === "" }],
    // Here the reason's key travels as `cid`; the sell order sends the same value as `msg`.
    send: (scope, order, cid) => scope.post(api.buyComplain, { oid: order.id, cid }),
    failed: "投诉失败",
    // Replacing puts the order's detail where the form was, so going back does not lead to a
    // complaint already filed. It waits 2000 ms so that the toast can be read first.
    after: (screen, order) => ({
      act: () => screen.replace("buy/details", { id: order.id }),
      when: "reply",
      delayMs: 2000,
    }),
  },
  "sell/complaint": {
    // Whatever the code, the reply fills the screen.
    async load(scope, oid) {
      const outcome = await scope.post(api.sellDetails, { id: oid });
      // Only an outcome without a reply goes through problemOf. A reply with code 0 is therefore
      // still read for its data, unlike in the other two kinds.
      if (outcome.kind !== "reply") return problemOf(outcome) ?? NO_ORDER;
      const o = outcome.reply.data;
      return { id: o.id ?? "", order_num: o.order_num ?? "", party: o.phone ?? "", reasons: o.complaint };
    },
    partyLabel: "卖方 手 机 号 :",
    checks: [],
    send: (scope, order, cid) => scope.post(api.sellComplain, { msg: cid, oid: order.id }),
    failed: "请求失败!",
  },
  "trans/complaint": {
    async load(scope, oid) {
      const outcome = await scope.post(api.c2cPayDetail, { id: oid });
      const problem = problemOf(outcome);
      if (problem || outcome.kind === "failure") return problem ?? NO_ORDER;
      const o = outcome.reply.data;
      // The C2C market files a complaint without reasons.
      return { id: o.id ?? "", order_num: o.order_num ?? "", party: o.phone ?? "", reasons: [] };
    },
    partyLabel: "卖方 手 机 号 :",
    checks: [],
    // Leaves out the third argument, as there is no reason to send. The member comes from the
    // session, and `user_id` is "" when the session holds none.
    send: (scope, order) => scope.post(c2cFeedback, { id: order.id, user_id: session.get("uid") ?? "" }),
    failed: "投诉失败",
  },
};

export function ComplaintScreen({ kind }: { kind: ComplaintPath }) {
  const screen = useScreen();
  const { scope } = screen;
  const rules = COMPLAINT_KINDS[kind];
  const { oid } = useParams<ComplaintPath>();
  // The opening sets either `order` or `problem`, not both. While both are null the page stands
  // with empty values and without reasons.
  const [order, setOrder] = useState<Loaded | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [cid, setCid] = useState("");

  useOpening(async () => {
    const loaded = await rules.load(scope, oid);
    // No order to complain about: the page says why instead of a form that would file nothing.
    if ("text" in loaded) setProblem(loaded);
    else setOrder(loaded);
  });

  // The callback closes over `order` and `cid`, so the check and the request both work on the
  // reason chosen in the same render.
  const file = useAction(() => {
    // EMPTY gives `rules.after` and `rules.send` a Loaded to work with while `order` is still
    // null.
    const target = order ?? EMPTY;
    // Undefined for the sell and C2C kinds. The spread below then leaves the key out altogether
    // instead of passing `after: undefined`.
    const after = rules.after?.(screen, target);
    return {
      check: () => firstProblem(rules.checks, { cid }),
      ask: { text: "是否投诉该卖家?", cancelled: "取消投诉" },
      send: () => rules.send(scope, target, cid),
      failed: rules.failed,
      ...(after ? { after } : {}),
    };
  });

  // Radio buttons of one name outside a form are one group in the whole document. The path in the
  // name keeps the groups of different kinds from clearing each other's choice.
  const name = `${kind}-reason`;
  // Comes after all the hooks, because an early return above one of them would change the number
  // of hooks between renders.
  if (problem)
    return (
      <TitledPage title="投诉">
        <LoadProblem problem={problem} onRetry={screen.reload} />
      </TitledPage>
    );
  return (
    <TitledPage title="投诉">
      <div class="po-card">
        <div class="po-line block">
          <span class="po-label">订单号码</span>
          <span class="po-value">{order?.order_num ?? ""}</span>
        </div>
        <div class="po-line">
          <span class="po-label">{rules.partyLabel}</span>
          <span class="po-value">{order?.party ?? ""}</span>
        </div>
      </div>
      {order && order.reasons.length > 0 && (
        <fieldset class="po-card po-reasons">
          <legend class="visually-hidden">投诉原因</legend>
          {order.reasons.map((reason) => (
            <label key={reason.cid} class="po-reason">
              <input
                type="radio"
                name={name}
                value={reason.cid}
                checked={cid === reason.cid}
                onChange={() => setCid(reason.cid)}
              />
              <span>{reason.complaint}</span>
            </label>
          ))}
        </fieldset>
      )}
      <p class="po-note">
        <b>重要:</b>
        投诉内容一旦成立对方将会受到惩罚,严重者封号处理!请先与对方沟通,然后进行选择
      </p>
      <div class="po-actions">
        <button type="button" class="button primary" disabled={file.busy} onClick={() => void file.run()}>
          提交
        </button>
      </div>
    </TitledPage>
  );
}

/**
 * Asking again would not bring the order, hence no retry. The loaders above may use this constant
 * although it is declared below them, since they run only after the module has been evaluated.
 */
const NO_ORDER: Problem = { text: "订单不存在", retry: false };

/** An order not (yet) loaded: its key is empty. */
const EMPTY: Loaded = { id: "", order_num: "", party: "", reasons: [] };
