// The two detail screens, a buy order's (buy/details) and a sell order's (sell/details), as one screen:
// which blocks and which button show is a table by status (and, on a sell order, by who is looking), and
// every step runs the shared action course.

import { useState } from "preact/hooks";
import type { Outcome, Reply } from "../../core/api.ts";
import { imageUrl } from "../../core/api.ts";
import { type Course, DELAY, useCourses } from "../../core/course.ts";
import type { Scope } from "../../core/scope.ts";
import { type ScreenApi, useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { type FeedbackOwner, toast } from "../../platform/feedback.tsx";
import { LoadProblem, type Problem, problemOf } from "../../ui/LoadProblem.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { type PlatformSellOrder, sameId } from "./model.ts";
import "./platform-orders.css";

/**
 * A path added here needs an entry in SIDES, or the module does not compile.
 */
export type DetailPath = "buy/details" | "sell/details";

/**
 * Every step except `complain` has a rule in STEPS; `complain` only opens another screen and is
 * handled in `act`.
 */
export type Step = "sell_to" | "complain" | "sell_sure" | "withdraw" | "buy" | "withdraw_own" | "confirm_pay";

/**
 * A button with a null `step` is still drawn, in the plain style, and a click on it does nothing.
 */
export interface Button {
  label: string;
  /** What the button does; null for a button that only tells where the order stands. */
  step: Step | null;
}

export interface Layout {
  /** The buyer's name and phone (buy orders only). */
  buyer: boolean;
  /**
   * Decides about the labelled block as a whole. The image inside it needs an `img` in the order
   * as well.
   */
  picture: boolean;
  button: Button | null;
}

/** A buy order by status; a status not listed (and an order not yet loaded) gets `BUY_OTHERWISE`. */
export const BUY_LAYOUTS: Readonly<Record<number, Layout>> = {
  0: { buyer: false, picture: false, button: { label: "卖给他", step: "sell_to" } },
  1: { buyer: true, picture: false, button: { label: "投诉", step: "complain" } },
  2: { buyer: true, picture: true, button: { label: "收款确认", step: "sell_sure" } },
  3: { buyer: false, picture: false, button: { label: "已撤回", step: null } },
  4: { buyer: true, picture: false, button: { label: "已投诉", step: null } },
  5: { buyer: true, picture: true, button: { label: "交易完成", step: null } },
  6: { buyer: false, picture: false, button: { label: "撤回", step: "withdraw" } },
};
export const BUY_OTHERWISE: Layout = {
  buyer: false,
  picture: false,
  button: { label: "撤回", step: "sell_to" },
};

/** Who is looking at a sell order, told by the IDs of its reply (never the session). */
export type Viewer = "publisher" | "not-publisher" | "not-buyer";

/**
 * The predicates overlap: with `uid` 3, `to_uid` 4 and `my_uid` 3 both `publisher` and `not-buyer`
 * hold. Rules of the same status therefore depend on their order unless their viewers exclude each
 * other, as the two for status -1 do.
 */
const VIEWERS: Readonly<Record<Viewer, (o: PlatformSellOrder) => boolean>> = {
  publisher: (o) => sameId(o.uid, o.my_uid),
  "not-publisher": (o) => !sameId(o.uid, o.my_uid),
  "not-buyer": (o) => !sameId(o.to_uid, o.my_uid),
};

/** A sell order by status and viewer; the first matching rule counts, no rule means no picture and no button. */
export const SELL_LAYOUTS: readonly { status: number; viewer: Viewer; layout: Layout }[] = [
  {
    status: -1,
    viewer: "not-publisher",
    layout: { buyer: false, picture: false, button: { label: "买入", step: "buy" } },
  },
  {
    status: -1,
    viewer: "publisher",
    layout: { buyer: false, picture: false, button: { label: "撤回", step: "withdraw_own" } },
  },
  {
    status: 1,
    viewer: "not-buyer",
    layout: { buyer: false, picture: true, button: { label: "付款确认", step: "confirm_pay" } },
  },
  { status: 2, viewer: "not-buyer", layout: { buyer: false, picture: true, button: null } },
];
/**
 * Also the layout before the order has arrived, so a sell order shows no button until it is known
 * who is looking.
 */
const SELL_OTHERWISE: Layout = { buyer: false, picture: false, button: null };

/**
 * With status 1, `to_uid` 4 and `my_uid` 3 the viewer is not the buyer and gets the picture and
 * 付款确认. With `my_uid` 4 the same rule fails, no other has status 1, and SELL_OTHERWISE applies.
 */
export function sellLayout(order: PlatformSellOrder): Layout {
  return (
    SELL_LAYOUTS.find((rule) => rule.status === order.status && VIEWERS[rule.viewer](order))?.layout ??
    SELL_OTHERWISE
  );
}

/** What the screen shows of an order, whichever kind. */
interface Shown {
  /**
   * The key from the reply, which the steps send as `oid`.
   */
  id: string;
  order_num: string;
  num: string;
  price: string;
  total_price: string;
  statu: string;
  img: string;
  nickname: string;
  phone: string;
  /**
   * Worked out once while loading. After a step it changes only because the reload fetches the
   * order again.
   */
  layout: Layout;
}

/**
 * Told apart by which key is present, so a loader must return exactly one of the two.
 */
type Loaded = { order: Shown } | { problem: Problem };

/**
 * What differs between the two details apart from the steps, which follow from the button in the
 * layout.
 */
interface Side {
  load: (scope: Scope, id: string) => Promise<Loaded>;
  /** The layout while no order is shown. */
  before: Layout;
}

/**
 * Turns each missing field into "", so the page can print all of them without further tests. The
 * buyer comes as a separate argument: the buy side passes the order a second time, the sell side
 * leaves it out and gets an empty name and phone.
 */
const shown = (
  o: {
    id?: string;
    order_num?: string;
    num?: string;
    price?: string;
    total_price?: string;
    statu?: string;
    img?: string;
  },
  layout: Layout,
  buyer: { nickname?: string; phone?: string } = {},
): Shown => ({
  id: o.id ?? "",
  order_num: o.order_num ?? "",
  num: o.num ?? "",
  price: o.price ?? "",
  total_price: o.total_price ?? "",
  statu: o.statu ?? "",
  img: o.img ?? "",
  nickname: buyer.nickname ?? "",
  phone: buyer.phone ?? "",
  layout,
});

/**
 * The fallback for a failure that problemOf does not explain; loading again would not help, so no
 * retry is offered.
 */
const NO_ORDER: Problem = { text: "订单不存在", retry: false };

const SIDES: Readonly<Record<DetailPath, Side>> = {
  "buy/details": {
    async load(scope, id) {
      const outcome = await scope.post(api.buyDetails, { id });
      const problem = problemOf(outcome);
      // Past this line `outcome` is narrowed to a reply, which is what makes `outcome.reply`
      // accessible below.
      if (problem || outcome.kind === "failure") return { problem: problem ?? NO_ORDER };
      const order = outcome.reply.data;
      // Compared with undefined and not by truthiness, because 0 is a real status: it must find
      // its own entry. Status 9 finds none, so the lookup is undefined and the fallback after ||
      // is used.
      const layout = (order.status !== undefined && BUY_LAYOUTS[order.status]) || BUY_OTHERWISE;
      return { order: shown(order, layout, order) };
    },
    before: BUY_OTHERWISE,
  },
  "sell/details": {
    async load(scope, id) {
      const outcome = await scope.post(api.sellDetails, { id });
      const problem = problemOf(outcome);
      if (problem || outcome.kind === "failure") return { problem: problem ?? NO_ORDER };
      // The layout needs the reply's three IDs, which are not carried over into Shown, so it has
      // to be chosen here.
      return { order: shown(outcome.reply.data, sellLayout(outcome.reply.data)) };
    },
    before: SELL_OTHERWISE,
  },
};

/**
 * `ask` and `cancelled` are plain texts, while `course` is a function because its parts need the
 * screen and the order's key.
 */
interface StepRule {
  ask: string;
  cancelled: string;
  /**
   * Called anew for each click, so a course may keep state of its own between its reply and what
   * follows it. The question is missing from the type because `act` adds it.
   */
  course: (screen: ScreenApi, oid: string) => Pick<Course<unknown>, "send" | "failed" | "reply" | "after">;
}

/** The buy order's steps: any reply is shown, and 2000 ms later the screen shows the order as it now is. */
const buyStep = (endpoint: typeof api.sellTo, failed: string) => (screen: ScreenApi, oid: string) => ({
  // Has no `reply` handler, so showing the server's message is left to the shared course.
  send: () => screen.scope.post(endpoint, { oid }) as Promise<Outcome<unknown>>,
  failed,
  after: { act: screen.reload, when: "reply" as const, delayMs: 2000 },
});

/**
 * Returns a function and not a promise: the request must not start until the course calls `send`,
 * which is after the member has agreed. `type` selects the action: 1 buys, 2 withdraws, 3 confirms
 * the payment.
 */
const buyFrist = (screen: ScreenApi, oid: string, type: 1 | 2 | 3) => () =>
  screen.scope.post(api.buyFrist, { oid, type }) as Promise<Outcome<unknown>>;
/**
 * The message is shown for every reply, whatever the code. `succeeds` decides only the returned
 * value, which tells the course whether a follow-up marked "success" may run.
 */
const toastUnless =
  (succeeds: (code: number) => boolean) =>
  (reply: Reply<unknown>, owner: FeedbackOwner | undefined): boolean => {
    toast.long(reply.message, owner);
    return succeeds(reply.code);
  };
/**
 * Success means here that the step's `reply` handler returned true, so a refused step leaves the
 * screen as it is.
 */
const reloadAfterSuccess = (screen: ScreenApi) => ({
  act: screen.reload,
  when: "success" as const,
  delayMs: DELAY.afterAction,
});

export const STEPS: Readonly<Record<Exclude<Step, "complain">, StepRule>> = {
  sell_to: { ask: "是否要卖给他?", cancelled: "取消卖出", course: buyStep(api.sellTo, "匹配失败") },
  sell_sure: {
    ask: "是否确认完成订单?",
    cancelled: "取消确认",
    course: buyStep(api.sellSure, "确认收款失败"),
  },
  withdraw: { ask: "是否撤回订单?", cancelled: "取消撤回", course: buyStep(api.buyWithdraw, "撤回失败") },
  buy: {
    ask: "是否买入订单?",
    cancelled: "取消买入",
    // `toPay` lives inside this call, so each purchase has its own. The `reply` handler fills it
    // and `after` reads it later, which is why `act` is a function and not a value computed up
    // front.
    course: (screen, oid) => {
      // The reply's data is the key of the order the member now has to pay.
      let toPay = "";
      return {
        send: buyFrist(screen, oid, 1),
        failed: "请求失败!",
        // A successful purchase shows no toast, since the payment screen follows at once. Any
        // other code shows the message and returns false, which keeps the member on this screen.
        reply: (reply, owner) => {
          if (reply.code === 1) {
            toPay = typeof reply.data === "string" ? reply.data : "";
            return true;
          }
          toast.long(reply.message, owner);
          return false;
        },
        after: { act: () => screen.replace("sell/pay", { oid: toPay }), when: "success", delayMs: 0 },
      };
    },
  },
  withdraw_own: {
    ask: "是否撤回订单?",
    cancelled: "取消撤回",
    // Any positive code counts as withdrawn: 2 reloads the order, 0 only shows the message.
    course: (screen, oid) => ({
      send: buyFrist(screen, oid, 2),
      failed: "请求失败!",
      reply: toastUnless((code) => code > 0),
      after: reloadAfterSuccess(screen),
    }),
  },
  confirm_pay: {
    ask: "是否确认订单?",
    cancelled: "取消确认",
    // Stricter than withdrawing: a code of 2 shows its message but does not reload.
    course: (screen, oid) => ({
      send: buyFrist(screen, oid, 3),
      failed: "请求失败!",
      reply: toastUnless((code) => code === 1),
      after: reloadAfterSuccess(screen),
    }),
  },
};

export function DetailScreen({ side }: { side: DetailPath }) {
  const screen = useScreen();
  const { id } = useParams<DetailPath>();
  const [order, setOrder] = useState<Shown | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  // One runner serves all steps, and its `busy` flag disables the button while a course is under
  // way.
  const courses = useCourses();

  useOpening(async ({ scope }) => {
    const loaded = await SIDES[side].load(scope, id);
    // No order to show: the page says why instead of an empty card with a button for no order.
    if ("problem" in loaded) setProblem(loaded.problem);
    else setOrder(loaded.order);
  });

  // Until the order arrives the page is drawn from the side's `before` layout, with empty values.
  const layout = order?.layout ?? SIDES[side].before;
  // The reply's key and not the `id` of the address, which may be written differently, for
  // instance in quotes.
  const oid = order?.id ?? "";
  // The two early returns also narrow the type: what remains are exactly the keys of STEPS.
  const act = (step: Step | null) => {
    if (step === null) return;
    if (step === "complain") return screen.open("buy/complaint", { oid });
    const rule = STEPS[step];
    // The rule's parts are spread next to its question to form one complete course. The promise is
    // dropped on purpose, as the course reports its result itself.
    void courses.run({ ask: { text: rule.ask, cancelled: rule.cancelled }, ...rule.course(screen, oid) });
  };

  const line = (label: string, value: string) => (
    <div class="po-line">
      <span class="po-label">{label}</span>
      <span class="po-value">{value}</span>
    </div>
  );
  // Null while there is no order, when the layout has no picture and when `img` is empty. In the
  // last case the label 支付截图 still shows, just without an image under it.
  const picture = order && layout.picture && order.img !== "" ? imageUrl(order.img) : null;
  // Placed below all the hooks, which must run in the same number on every render.
  if (problem)
    return (
      <TitledPage title="卖单详情">
        <LoadProblem problem={problem} onRetry={screen.reload} />
      </TitledPage>
    );
  return (
    <TitledPage title="卖单详情">
      <div class="po-card">
        <div class="po-line block">
          <span class="po-label">订单号码</span>
          <span class="po-value">{order?.order_num ?? ""}</span>
        </div>
        {layout.buyer && (
          <>
            {line("买家姓名 :", order?.nickname ?? "")}
            {line("买家手机号 :", order?.phone ?? "")}
          </>
        )}
        {line("挂买数量 :", order?.num ?? "")}
        {line("挂买单价 :", order?.price ?? "")}
        {line("挂买总价 :", order?.total_price ?? "")}
        {line("挂买状态 :", order?.statu ?? "")}
        {layout.picture && (
          <div class="po-line block">
            <span class="po-label">支付截图 :</span>
            {picture && <img class="po-proof" src={picture} alt="支付截图" />}
          </div>
        )}
      </div>
      <p class="po-note">
        <b>重要:</b>
        交易列表显示按照出价高低排序,出价越高排名越靠前,请耐心等待并留意信箱状态,未匹配成功之前您可随时撤销交易
      </p>
      {layout.button && (
        <div class="po-actions">
          <button
            type="button"
            class={layout.button.step ? "button primary" : "button"}
            disabled={courses.busy}
            onClick={() => act(layout.button?.step ?? null)}
          >
            {layout.button.label}
          </button>
        </div>
      )}
    </TitledPage>
  );
}
