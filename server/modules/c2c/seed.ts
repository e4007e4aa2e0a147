import type { Db } from "../../db.ts";
import { parseAmount } from "../../money.ts";
import type { PriceLog } from "../../prices.ts";
import { MARKET_MAKER } from "../../seed.ts";
import { OrderType, publish, quote } from "./orders.ts";

const HOUR = 60 * 60 * 1000;

// Open orders of the market maker, so that the lists are not empty on a fresh start. All lie in the past so
// that anything published later comes first; few enough per side that it lands on the first page.
const MARKET_ORDERS: readonly { type: OrderType; qor: string; hoursAgo: number }[] = [
  { type: OrderType.Sell, qor: "500", hoursAgo: 2 },
  { type: OrderType.Buy, qor: "120.5", hoursAgo: 3 },
  { type: OrderType.Sell, qor: "1200", hoursAgo: 9 },
  { type: OrderType.Buy, qor: "2000", hoursAgo: 20 },
  { type: OrderType.Sell, qor: "88.8", hoursAgo: 30 },
  { type: OrderType.Buy, qor: "650", hoursAgo: 52 },
  { type: OrderType.Sell, qor: "3000", hoursAgo: 75 },
  { type: OrderType.Buy, qor: "45.25", hoursAgo: 100 },
];

/** Publishes the market maker's orders; for a fresh database only, once its members are in. */
export function seedMarketOrders(db: Db, prices: PriceLog, sellFeePercent: number, now: number): void {
  const maker = db
    .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
    .get(MARKET_MAKER)!;
  for (const order of MARKET_ORDERS) {
    const time = now - order.hoursAgo * HOUR;
    publish(db, maker.id, quote(prices, order.type, parseAmount(order.qor), sellFeePercent, time), time);
  }
}
