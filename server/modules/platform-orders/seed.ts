import { type Db, MICRO } from "../../db.ts";
import { PRICE_SCALE, totalCents } from "../../money.ts";
import { DEMO_MEMBERS } from "../../seed.ts";
import { CoinKind } from "./orders.ts";

/** The reasons a complaint can give, in the order the complaint screens offer them. */
export const COMPLAINT_REASONS: readonly { cid: number; complaint: string }[] = [
  { cid: 1, complaint: "对方提供的收款账号与资料不符" },
  { cid: 2, complaint: "已付款，对方长时间未确认" },
  { cid: 3, complaint: "对方未付款" },
  { cid: 4, complaint: "付款截图与实际付款不符" },
  { cid: 5, complaint: "其他" },
];

/** The demo member whose open orders fill the lists: the same trader as the C2C market's. */
const TRADER = DEMO_MEMBERS[2]!.phone;
const HOUR = 60 * 60 * 1000;

interface SeedOrder {
  order_num: string;
  type: CoinKind;
  /** Coins. */
  num: number;
  /** CNY per coin, four places at most. */
  price: number;
  hoursAgo: number;
}

const BUY_ORDERS: readonly SeedOrder[] = [
  { order_num: "PB0000000001", type: CoinKind.Qor, num: 300, price: 0.41, hoursAgo: 1 },
  { order_num: "PB0000000002", type: CoinKind.Qor, num: 1500, price: 0.4, hoursAgo: 5 },
  { order_num: "PB0000000003", type: CoinKind.Usdt, num: 100, price: 7.05, hoursAgo: 8 },
];

const SELL_ORDERS: readonly SeedOrder[] = [
  { order_num: "PS0000000001", type: CoinKind.Qor, num: 200, price: 0.42, hoursAgo: 2 },
  { order_num: "PS0000000002", type: CoinKind.Qor, num: 800, price: 0.43, hoursAgo: 6 },
  { order_num: "PS0000000003", type: CoinKind.Usdt, num: 50, price: 7.1, hoursAgo: 3 },
  { order_num: "PS0000000004", type: CoinKind.Usdt, num: 120, price: 7.08, hoursAgo: 9 },
];

/**
 * The complaint reasons, and a few open orders of the demo trader on both sides, each added once by its
 * order number: a database made before this module gets them at its next start, and an order that has been
 * traded since is not put back. An open sell order holds none of its seller's coin yet.
 */
export function seedPlatformOrders(db: Db, now: number): void {
  const reason = db.prepare(
    "INSERT OR IGNORE INTO platform_complaint_reasons (cid, complaint, position) VALUES (?, ?, ?)",
  );
  COMPLAINT_REASONS.forEach(({ cid, complaint }, position) => {
    reason.run(cid, complaint, position);
  });

  const trader = db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(TRADER);
  if (!trader) return;
  const place = (table: string, party: string, status: number, order: SeedOrder) => {
    const num = order.num * MICRO;
    const price = Math.round(order.price * PRICE_SCALE);
    db.prepare(
      `INSERT OR IGNORE INTO ${table} (order_num, type, num, price, total, status, ${party}, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.order_num,
      order.type,
      num,
      price,
      totalCents(price, num),
      status,
      trader.id,
      now - order.hoursAgo * HOUR,
    );
  };
  for (const order of BUY_ORDERS) place("platform_buy_orders", "buyer", 0, order);
  for (const order of SELL_ORDERS) place("platform_sell_orders", "seller", -1, order);
}
