import { cachedPrepare, type Db, rememberedGet } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { freeze, Kind, release, settle } from "../../ledger.ts";
import { feeMicro } from "../../money.ts";
import { OrderStatus, OrderType } from "./orders.ts";
import type { OrderRow } from "./schema.ts";

// The course of an order after publishing: taken, paid, confirmed or complained about, or withdrawn.
//
// Each step runs in one IMMEDIATE transaction, so that another connection on the same file cannot slip
// between our read and our write; the order is read and judged inside it, and the status update is guarded
// by the status it was read in as well, so that a step can never apply twice.

export const NOT_FOUND = "订单不存在";
export const CHANGED = "订单状态已变化";
export const NOT_YOURS = "无权操作此订单";

/** An order id as the client sends it; anything else names no order. */
export function orderId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new Refusal(NOT_FOUND);
  return Number(text);
}

/** The order, unless it was withdrawn: a withdrawn order is kept for the record only. */
export function findOrder(db: Db, id: number): OrderRow | undefined {
  return cachedPrepare<[number, number], OrderRow>(
    db,
    "SELECT * FROM c2c_orders WHERE id = ? AND status <> ?",
  ).get(id, OrderStatus.Withdrawn);
}

type Party = "buyer" | "seller" | "publisher";

const partyOf = (order: OrderRow, party: Party): number | null =>
  party === "publisher" ? (order.type === OrderType.Buy ? order.buyer : order.seller) : order[party];

interface Take {
  /** The side of order this step takes. */
  type: OrderType;
  /** The party the taker becomes. */
  taker: "buyer" | "seller";
  wrongType: string;
  own: string;
}

export const TAKES = {
  /** A seller sells into a buy order. */
  sell: { type: OrderType.Buy, taker: "seller", wrongType: "该订单不是买单", own: "不能卖给自己的订单" },
  /** A buyer buys a sell order. */
  buy: { type: OrderType.Sell, taker: "buyer", wrongType: "该订单不是卖单", own: "不能购买自己的订单" },
} as const satisfies Record<string, Take>;

interface Step {
  party: Party;
  from: readonly number[];
  to: number;
}

/** Who may move a taken or open order on, from which statuses, and to which. */
export const STEPS = {
  proof: { party: "buyer", from: [OrderStatus.Bought], to: OrderStatus.Paid },
  confirm: { party: "seller", from: [OrderStatus.Bought, OrderStatus.Paid], to: OrderStatus.Confirmed },
  buyerComplaint: { party: "buyer", from: [OrderStatus.Paid], to: OrderStatus.Complained },
  sellerComplaint: {
    party: "seller",
    from: [OrderStatus.Bought, OrderStatus.Paid],
    to: OrderStatus.Complained,
  },
  withdraw: { party: "publisher", from: [OrderStatus.Matching], to: OrderStatus.Withdrawn },
} as const satisfies Record<string, Step>;

/** The order, if `memberId` may take it under `rule`; refuses otherwise. */
export function checkTake(order: OrderRow | undefined, rule: Take, memberId: number): OrderRow {
  if (!order) throw new Refusal(NOT_FOUND);
  if (order.type !== rule.type) throw new Refusal(rule.wrongType);
  if (partyOf(order, "publisher") === memberId) throw new Refusal(rule.own);
  if (order.status !== OrderStatus.Matching) throw new Refusal(CHANGED);
  return order;
}

function checkStep(order: OrderRow | undefined, step: Step, memberId: number): OrderRow {
  if (!order) throw new Refusal(NOT_FOUND);
  if (partyOf(order, step.party) !== memberId) throw new Refusal(NOT_YOURS);
  if (!step.from.includes(order.status)) throw new Refusal(CHANGED);
  return order;
}

/** Taker columns are our own names, never the client's. */
const TAKE_SQL = {
  buyer: `UPDATE c2c_orders SET buyer = ?, status = ?, buy_time = ?, fee_amount = ?
          WHERE id = ? AND status = ? AND buyer IS NULL`,
  seller: `UPDATE c2c_orders SET seller = ?, status = ?, buy_time = ?, fee_amount = ?
           WHERE id = ? AND status = ? AND seller IS NULL`,
} as const;

/**
 * `takerId` takes order `id` under `rule`. A seller taking a buy order freezes its amount plus the fee at
 * the order's fee percent. `gate` runs once the order has been judged takeable and before anything moves
 * (it spends the SMS code); when it returns false nothing is taken, though what it wrote itself stays.
 */
export function takeOrder(
  db: Db,
  id: number,
  takerId: number,
  rule: Take,
  time: number,
  gate: () => boolean = () => true,
): boolean {
  return db
    .transaction(() => {
      const order = checkTake(findOrder(db, id), rule, takerId);
      if (!gate()) return false;
      let fee = order.fee_amount;
      if (rule.taker === "seller") {
        fee = feeMicro(order.amount, order.fee_percent);
        freeze(db, takerId, order.amount + fee, { kind: Kind.Freeze, remark: `卖出冻结 ${order.sn}`, time });
      }
      const taken = cachedPrepare(db, TAKE_SQL[rule.taker]).run(
        takerId,
        OrderStatus.Bought,
        time,
        fee,
        order.id,
        OrderStatus.Matching,
      );
      if (taken.changes !== 1) throw new Refusal(CHANGED);
      return true;
    })
    .immediate();
}

/** Moves the order on by `step` for `memberId`, then lets `effect` do the rest inside the same transaction. */
function advance(db: Db, id: number, memberId: number, step: Step, effect: (order: OrderRow) => void): void {
  db.transaction(() => {
    const order = checkStep(findOrder(db, id), step, memberId);
    const moved = cachedPrepare(db, "UPDATE c2c_orders SET status = ? WHERE id = ? AND status = ?").run(
      step.to,
      order.id,
      order.status,
    );
    if (moved.changes !== 1) throw new Refusal(CHANGED);
    effect(order);
  }).immediate();
}

/** The buyer submits `path`, a picture they uploaded themselves, as the payment proof. */
export function submitProof(db: Db, id: number, memberId: number, path: string): void {
  advance(db, id, memberId, STEPS.proof, (order) => {
    if (path === "") throw new Refusal("请先上传付款凭证");
    const own = cachedPrepare<[string, number], { path: string }>(
      db,
      "SELECT path FROM uploads WHERE path = ? AND member_id = ?",
    ).get(path, memberId);
    if (!own) throw new Refusal("付款凭证无效");
    cachedPrepare(db, "UPDATE c2c_orders SET pay_img = ? WHERE id = ?").run(path, order.id);
  });
}

/** The seller confirms receipt: the frozen amount goes to the buyer, the fee to the platform. */
export function confirmOrder(db: Db, id: number, memberId: number, time: number): void {
  advance(db, id, memberId, STEPS.confirm, (order) => {
    if (order.buyer === null || order.seller === null) throw new Error(`order ${order.id} lacks a party`);
    settle(
      db,
      {
        id: order.id,
        sn: order.sn,
        seller: order.seller,
        buyer: order.buyer,
        amount: order.amount,
        fee: order.fee_amount,
      },
      time,
    );
  });
}

/**
 * A party complains; the QOR stays frozen with the seller until the operator settles the dispute, who reads
 * who complained and in which status.
 */
export function complain(
  db: Db,
  id: number,
  memberId: number,
  party: "buyer" | "seller",
  time: number,
): void {
  advance(db, id, memberId, party === "buyer" ? STEPS.buyerComplaint : STEPS.sellerComplaint, (order) => {
    cachedPrepare(
      db,
      "INSERT INTO c2c_complaints (order_id, member_id, from_status, created_at) VALUES (?, ?, ?, ?)",
    ).run(order.id, memberId, order.status, time);
  });
}

/**
 * The operator settles complained order `id`: to the buyer, as if the seller had confirmed (the amount to
 * the buyer, the fee to the platform); to the seller, the amount and fee go back to the seller's available
 * QOR and the order ends returned. False when the order is no longer under complaint.
 */
export function settleComplaint(db: Db, id: number, to: "buyer" | "seller", time: number): boolean {
  return db
    .transaction(() => {
      const order = cachedPrepare<[number, number], OrderRow>(
        db,
        "SELECT * FROM c2c_orders WHERE id = ? AND status = ?",
      ).get(id, OrderStatus.Complained);
      if (!order) return false;
      const ends = to === "buyer" ? OrderStatus.Confirmed : OrderStatus.Returned;
      const moved = cachedPrepare(db, "UPDATE c2c_orders SET status = ? WHERE id = ? AND status = ?").run(
        ends,
        order.id,
        OrderStatus.Complained,
      );
      if (moved.changes !== 1) return false;
      if (order.buyer === null || order.seller === null) throw new Error(`order ${order.id} lacks a party`);
      if (to === "buyer") {
        const { sn, seller, buyer, amount, fee_amount: fee } = order;
        settle(db, { id: order.id, sn, seller, buyer, amount, fee }, time);
      } else {
        release(db, order.seller, order.amount + order.fee_amount, {
          kind: Kind.Release,
          remark: `申诉退回 ${order.sn}`,
          time,
        });
      }
      return true;
    })
    .immediate();
}

/** The publisher withdraws an untaken order; a sell order's amount and fee are given back. */
export function withdraw(db: Db, id: number, memberId: number, time: number): void {
  advance(db, id, memberId, STEPS.withdraw, (order) => {
    if (order.type === OrderType.Sell) {
      release(db, memberId, order.amount + order.fee_amount, {
        kind: Kind.Release,
        remark: `撤单退回 ${order.sn}`,
        time,
      });
    }
  });
}

/**
 * Taken orders whose buyer sent no payment proof within `deadlineMs` of the take go back on the market: a
 * taken buy order loses its seller, whose amount and fee are given back; a taken sell order loses its buyer
 * and stays frozen with its seller as it was while on offer. Otherwise a buyer who never pays holds the
 * seller's QOR for good. Complained orders wait for the operator.
 */
export function releaseUnpaid(db: Db, now: number, deadlineMs: number): void {
  const cutoff = now - deadlineMs;
  const dueSql = `SELECT * FROM c2c_orders WHERE type IN (${OrderType.Buy}, ${OrderType.Sell}) AND status = ?
                    AND buy_time <= ? ORDER BY id`;
  // Asked before every request: the earliest take is remembered until the next write, and what is due is
  // read again under the write lock.
  const first = rememberedGet<{ first: number | null }>(
    db,
    `SELECT MIN(buy_time) AS first FROM c2c_orders WHERE type IN (${OrderType.Buy}, ${OrderType.Sell})
       AND status = ?`,
    [OrderStatus.Bought],
  )?.first;
  if (first === null || first === undefined || first > cutoff) return;
  db.transaction(() => {
    for (const order of cachedPrepare<[number, number], OrderRow>(db, dueSql).all(
      OrderStatus.Bought,
      cutoff,
    )) {
      if (order.type === OrderType.Buy) {
        if (order.seller === null) throw new Error(`order ${order.id} lacks a seller`);
        release(db, order.seller, order.amount + order.fee_amount, {
          kind: Kind.Release,
          remark: `超时未付款退回 ${order.sn}`,
          time: now,
        });
      }
      cachedPrepare(db, RETURN_SQL[order.type === OrderType.Buy ? "seller" : "buyer"]).run(
        OrderStatus.Matching,
        order.id,
        OrderStatus.Bought,
      );
    }
  }).immediate();
}

/** An unpaid order as it was before it was taken; a buy order freezes no fee until a seller takes it. */
const RETURN_SQL = {
  buyer: "UPDATE c2c_orders SET buyer = NULL, status = ?, buy_time = NULL WHERE id = ? AND status = ?",
  seller: `UPDATE c2c_orders SET seller = NULL, status = ?, buy_time = NULL, fee_amount = 0
           WHERE id = ? AND status = ?`,
} as const;
