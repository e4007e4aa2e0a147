import type { Db } from "./db.ts";
import { Refusal } from "./envelope.ts";

// Every movement of QOR, in micro-units. Trading never makes or destroys QOR: it moves between a member's
// available and frozen QOR, from one member to another, or to the platform's income; so the members' QOR
// plus the platform's income stays the same whatever trades happen. The platform itself takes QOR for what
// it sells (a machine lease) and issues QOR (a machine's yield, a task reward); the module that does so
// keeps the record of each. Call inside the caller's transaction.

/** Moves `micro` of the member's available QOR to frozen; refuses if it is not covered. */
export function freeze(db: Db, memberId: number, micro: number): void {
  const moved = db
    .prepare(
      `UPDATE members SET qor_available = qor_available - ?, qor_frozen = qor_frozen + ?
       WHERE id = ? AND qor_available >= ?`,
    )
    .run(micro, micro, memberId, micro);
  if (moved.changes !== 1) throw new Refusal("可用QOR不足");
}

/** Takes `micro` of the member's available QOR as a payment to the platform; refuses if it is not covered. */
export function pay(db: Db, memberId: number, micro: number): void {
  if (!Number.isSafeInteger(micro) || micro <= 0) throw new Error(`cannot take ${micro} micro-units`);
  const paid = db
    .prepare("UPDATE members SET qor_available = qor_available - ? WHERE id = ? AND qor_available >= ?")
    .run(micro, memberId, micro);
  if (paid.changes !== 1) throw new Refusal("可用QOR不足");
}

/** Credits `micro` that the platform issues to the member's available QOR. */
export function issue(db: Db, memberId: number, micro: number): void {
  if (!Number.isSafeInteger(micro) || micro <= 0) throw new Error(`cannot issue ${micro} micro-units`);
  const credited = db
    .prepare("UPDATE members SET qor_available = qor_available + ? WHERE id = ?")
    .run(micro, memberId);
  if (credited.changes !== 1) throw new Error(`no member ${memberId} to credit`);
}

/** Gives `micro` of the member's frozen QOR back to their available QOR. */
export function release(db: Db, memberId: number, micro: number): void {
  const moved = db
    .prepare(
      `UPDATE members SET qor_frozen = qor_frozen - ?, qor_available = qor_available + ?
       WHERE id = ? AND qor_frozen >= ?`,
    )
    .run(micro, micro, memberId, micro);
  if (moved.changes !== 1) throw new Error(`member ${memberId} has less than ${micro} frozen`);
}

/**
 * Settles a confirmed order: `amount` leaves the seller's frozen QOR for the buyer's available QOR, and
 * `fee` leaves it for the platform.
 */
export function settle(
  db: Db,
  order: { id: number; seller: number; buyer: number; amount: number; fee: number },
  time: number,
): void {
  const spent = db
    .prepare("UPDATE members SET qor_frozen = qor_frozen - ? WHERE id = ? AND qor_frozen >= ?")
    .run(order.amount + order.fee, order.seller, order.amount + order.fee);
  if (spent.changes !== 1) throw new Error(`seller of order ${order.id} has too little frozen`);
  db.prepare("UPDATE members SET qor_available = qor_available + ? WHERE id = ?").run(
    order.amount,
    order.buyer,
  );
  db.prepare("INSERT INTO platform_income (order_id, amount, created_at) VALUES (?, ?, ?)").run(
    order.id,
    order.fee,
    time,
  );
}
