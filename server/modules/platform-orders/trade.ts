import { cachedPrepare, type Db, rememberedGet } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { credit, debit, Kind } from "../../ledger.ts";
import { CHANGED, NOT_FOUND, NOT_YOURS } from "../c2c/index.ts";
import { BuyStatus, coinOf, type OrderRow, SellStatus, SIDES, type Side } from "./orders.ts";
import type { BuyOrderRow, SellOrderRow } from "./schema.ts";

// The course of a platform order after publishing. As in the C2C trade, each step runs in one IMMEDIATE
// transaction: the order is read and judged inside it, and its status update is guarded by the status it was
// read in, so that a step applies once however many requests race for it.

export function findBuyOrder(db: Db, id: number): BuyOrderRow | undefined {
  return cachedPrepare<[number], BuyOrderRow>(db, "SELECT * FROM platform_buy_orders WHERE id = ?").get(id);
}

export function findSellOrder(db: Db, id: number): SellOrderRow | undefined {
  return cachedPrepare<[number], SellOrderRow>(db, "SELECT * FROM platform_sell_orders WHERE id = ?").get(id);
}

const find = (db: Db, side: Side, id: number): OrderRow | undefined =>
  side === "buy" ? findBuyOrder(db, id) : findSellOrder(db, id);

type Party = "buyer" | "seller" | "publisher";

const partyOf = (side: Side, order: OrderRow, party: Party): number | null =>
  party === "publisher" ? (side === "buy" ? order.buyer : order.seller) : order[party];

interface Step {
  side: Side;
  /** Who may take the step; "either" is a party on either side of a taken order. */
  party: Party | "either";
  from: readonly number[];
  to: number;
}

/** Who may move an order on, from which statuses, and to which. */
export const STEPS = {
  buyProof: { side: "buy", party: "buyer", from: [BuyStatus.ToPay], to: BuyStatus.ToConfirm },
  buyConfirm: {
    side: "buy",
    party: "seller",
    from: [BuyStatus.ToPay, BuyStatus.ToConfirm],
    to: BuyStatus.Done,
  },
  buyComplaint: {
    side: "buy",
    party: "either",
    from: [BuyStatus.ToPay, BuyStatus.ToConfirm],
    to: BuyStatus.Complained,
  },
  buyWithdraw: { side: "buy", party: "publisher", from: [BuyStatus.Matching], to: BuyStatus.Withdrawn },
  sellProof: { side: "sell", party: "buyer", from: [SellStatus.ToPay], to: SellStatus.Paid },
  sellConfirm: {
    side: "sell",
    party: "seller",
    from: [SellStatus.ToPay, SellStatus.Paid],
    to: SellStatus.Done,
  },
  sellComplaint: {
    side: "sell",
    party: "either",
    from: [SellStatus.ToPay, SellStatus.Paid],
    to: SellStatus.Complained,
  },
  sellWithdraw: { side: "sell", party: "publisher", from: [SellStatus.Matching], to: SellStatus.Withdrawn },
} as const satisfies Record<string, Step>;

function checkStep(step: Step, order: OrderRow | undefined, memberId: number): OrderRow {
  if (!order) throw new Refusal(NOT_FOUND);
  const mine =
    step.party === "either"
      ? order.buyer === memberId || order.seller === memberId
      : partyOf(step.side, order, step.party) === memberId;
  if (!mine) throw new Refusal(NOT_YOURS);
  if (!step.from.includes(order.status)) throw new Refusal(CHANGED);
  return order;
}

/** Moves order `id` on by `step` for `memberId`, then lets `effect` do the rest in the same transaction. */
function advance(
  db: Db,
  step: Step,
  id: number,
  memberId: number,
  effect: (order: OrderRow) => void = () => {},
): void {
  db.transaction(() => {
    const order = checkStep(step, find(db, step.side, id), memberId);
    const moved = cachedPrepare(
      db,
      `UPDATE ${SIDES[step.side].table} SET status = ? WHERE id = ? AND status = ?`,
    ).run(step.to, order.id, order.status);
    if (moved.changes !== 1) throw new Refusal(CHANGED);
    effect(order);
  }).immediate();
}

/** Freezes the coin the seller sells, from their available balance of the order's kind. */
function hold(db: Db, order: OrderRow, sellerId: number, short: string, time: number): void {
  const coin = coinOf(order.type);
  const entry = { kind: Kind.Freeze, remark: `平台订单冻结 ${order.order_num}`, time };
  try {
    debit(db, sellerId, coin.available, order.num, entry);
    credit(db, sellerId, coin.frozen, order.num, entry);
  } catch (error) {
    if (error instanceof Refusal) throw new Refusal(short);
    throw error;
  }
}

/** The frozen coin leaves the seller for the buyer's available balance. */
function settle(db: Db, order: OrderRow, time: number): void {
  if (order.buyer === null || order.seller === null)
    throw new Error(`order ${order.order_num} lacks a party`);
  const coin = coinOf(order.type);
  debit(db, order.seller, coin.frozen, order.num, {
    kind: Kind.Sale,
    remark: `平台订单卖出 ${order.order_num}`,
    time,
  });
  credit(db, order.buyer, coin.available, order.num, {
    kind: Kind.Purchase,
    remark: `平台订单买入 ${order.order_num}`,
    time,
  });
}

/** A seller sells into buy order `id`: their coin is frozen until the buyer's payment is confirmed. */
export function sellTo(db: Db, id: number, sellerId: number, time: number): void {
  db.transaction(() => {
    const order = findBuyOrder(db, id);
    if (!order) throw new Refusal(NOT_FOUND);
    if (order.buyer === sellerId) throw new Refusal("不能卖给自己的订单");
    if (order.status !== BuyStatus.Matching) throw new Refusal(CHANGED);
    const taken = cachedPrepare(
      db,
      `UPDATE platform_buy_orders SET seller = ?, status = ?, take_time = ?
         WHERE id = ? AND status = ? AND seller IS NULL`,
    ).run(sellerId, BuyStatus.ToPay, time, order.id, BuyStatus.Matching);
    if (taken.changes !== 1) throw new Refusal(CHANGED);
    hold(db, order, sellerId, `可用${coinOf(order.type).name}不足`, time);
  }).immediate();
}

/** A buyer buys sell order `id`: the seller's coin is frozen until they confirm the payment. */
export function buySellOrder(db: Db, id: number, buyerId: number, time: number): void {
  db.transaction(() => {
    const order = findSellOrder(db, id);
    if (!order) throw new Refusal(NOT_FOUND);
    if (order.seller === buyerId) throw new Refusal("不能购买自己的订单");
    if (order.status !== SellStatus.Matching) throw new Refusal(CHANGED);
    const taken = cachedPrepare(
      db,
      `UPDATE platform_sell_orders SET buyer = ?, status = ?, take_time = ?
         WHERE id = ? AND status = ? AND buyer IS NULL`,
    ).run(buyerId, SellStatus.ToPay, time, order.id, SellStatus.Matching);
    if (taken.changes !== 1) throw new Refusal(CHANGED);
    hold(db, order, order.seller, "卖家余额不足，暂不能买入", time);
  }).immediate();
}

/** The buyer submits `path`, a picture already stored and recorded as theirs, as the payment picture. */
export function submitPayment(db: Db, side: Side, id: number, buyerId: number, path: string): void {
  advance(db, side === "buy" ? STEPS.buyProof : STEPS.sellProof, id, buyerId, (order) => {
    cachedPrepare(db, `UPDATE ${SIDES[side].table} SET img = ? WHERE id = ?`).run(path, order.id);
  });
}

/** The seller confirms the payment: the frozen coin goes to the buyer. */
export function confirm(db: Db, side: Side, id: number, sellerId: number, time: number): void {
  advance(db, side === "buy" ? STEPS.buyConfirm : STEPS.sellConfirm, id, sellerId, (order) =>
    settle(db, order, time),
  );
}

/** The publisher withdraws an untaken order; nothing of theirs is held yet. */
export function withdraw(db: Db, side: Side, id: number, memberId: number): void {
  advance(db, side === "buy" ? STEPS.buyWithdraw : STEPS.sellWithdraw, id, memberId);
}

/** A party complains with reason `cid`; the coin stays frozen with the seller until the dispute is settled. */
export function complain(db: Db, side: Side, id: number, memberId: number, cid: string, time: number): void {
  const known =
    /^\d{1,9}$/.test(cid) &&
    cachedPrepare<[number], { cid: number }>(
      db,
      "SELECT cid FROM platform_complaint_reasons WHERE cid = ?",
    ).get(Number(cid));
  if (!known) throw new Refusal("请选择投诉原因");
  advance(db, side === "buy" ? STEPS.buyComplaint : STEPS.sellComplaint, id, memberId, (order) => {
    cachedPrepare(
      db,
      "INSERT INTO platform_complaints (side, order_id, member_id, cid, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(SIDES[side].code, order.id, memberId, Number(cid), time);
  });
}

/** Per side: the status a complained order waits in, and where each verdict ends it. */
const SETTLED = {
  buy: { waiting: BuyStatus.Complained, buyer: BuyStatus.Done, seller: BuyStatus.Withdrawn },
  sell: { waiting: SellStatus.Complained, buyer: SellStatus.Done, seller: SellStatus.Withdrawn },
} as const;

/**
 * The operator settles complained order `id` of `side`: to the buyer, as if the seller had confirmed; to
 * the seller, the frozen coin goes back to the seller's available balance and the order ends withdrawn, the
 * state members already know for an order that did not happen. False when it is no longer under complaint.
 */
export function settleComplaint(
  db: Db,
  side: Side,
  id: number,
  to: "buyer" | "seller",
  time: number,
): boolean {
  const rule = SETTLED[side];
  return db
    .transaction(() => {
      const order = find(db, side, id);
      if (!order || order.status !== rule.waiting) return false;
      const moved = cachedPrepare(
        db,
        `UPDATE ${SIDES[side].table} SET status = ? WHERE id = ? AND status = ?`,
      ).run(rule[to], order.id, rule.waiting);
      if (moved.changes !== 1) return false;
      if (to === "buyer") {
        settle(db, order, time);
      } else {
        if (order.seller === null) throw new Error(`order ${order.order_num} lacks a seller`);
        const coin = coinOf(order.type);
        const entry = { kind: Kind.Release, remark: `平台订单申诉退回 ${order.order_num}`, time };
        debit(db, order.seller, coin.frozen, order.num, entry);
        credit(db, order.seller, coin.available, order.num, entry);
      }
      return true;
    })
    .immediate();
}

/** Per side: the status of a taken, unpaid order, the one it goes back to, and the taker's column. */
const UNPAID = {
  buy: { taken: BuyStatus.ToPay, back: BuyStatus.Matching, taker: "seller" },
  sell: { taken: SellStatus.ToPay, back: SellStatus.Matching, taker: "buyer" },
} as const;

/**
 * Taken orders whose buyer sent no payment picture within `deadlineMs` of the take go back on the market as
 * they were published, and the seller's frozen coin is given back: otherwise a buyer who never pays holds
 * the seller's coin for good. Complained orders wait for the operator.
 */
export function releaseUnpaid(db: Db, now: number, deadlineMs: number): void {
  const cutoff = now - deadlineMs;
  for (const side of ["buy", "sell"] as const) {
    const { table } = SIDES[side];
    const rule = UNPAID[side];
    const dueSql = `SELECT * FROM ${table} WHERE status = ? AND take_time <= ? ORDER BY id`;
    // Asked before every request: the earliest take is remembered until the next write, and what is due
    // is read again under the write lock.
    const first = rememberedGet<{ first: number | null }>(
      db,
      `SELECT MIN(take_time) AS first FROM ${table} WHERE status = ?`,
      [rule.taken],
    )?.first;
    if (first === null || first === undefined || first > cutoff) continue;
    db.transaction(() => {
      for (const order of cachedPrepare<[number, number], OrderRow>(db, dueSql).all(rule.taken, cutoff)) {
        cachedPrepare(
          db,
          `UPDATE ${table} SET status = ?, ${rule.taker} = NULL, take_time = NULL WHERE id = ? AND status = ?`,
        ).run(rule.back, order.id, rule.taken);
        if (order.seller === null) throw new Error(`order ${order.order_num} lacks a seller`);
        const coin = coinOf(order.type);
        const entry = { kind: Kind.Release, remark: `平台订单超时未付款 ${order.order_num}`, time: now };
        debit(db, order.seller, coin.frozen, order.num, entry);
        credit(db, order.seller, coin.available, order.num, entry);
      }
    }).immediate();
  }
}
