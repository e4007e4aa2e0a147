/*
 * Wires the c2c market into the app as one module: routes, tables, complaint queue and a catch-up
 * step, plus the few exports other code may import.
 */
import type { Module } from "../index.ts";
import { C2C_COMPLAINTS } from "./queue.ts";
import { C2C_ROUTES } from "./routes.ts";
import { C2C_TABLES } from "./schema.ts";
import { releaseUnpaid } from "./trade.ts";

// What other modules and the app may use of the c2c market.
export { OrderStatus } from "./orders.ts";
export { seedMarketOrders } from "./seed.ts";
export { CHANGED, NOT_FOUND, NOT_YOURS, orderId, settleComplaint, submitProof } from "./trade.ts";

export default {
  routes: C2C_ROUTES,
  migrations: C2C_TABLES,
  queues: [C2C_COMPLAINTS],
  // The payment deadline comes from the settings passed in, in milliseconds.
  catchUp: (db, now, { paymentDeadlineMs }) => releaseUnpaid(db, now, paymentDeadlineMs),
} satisfies Module;
