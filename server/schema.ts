import type { SchemaStep } from "./db.ts";
import { LEDGER_TABLES } from "./ledger.ts";
import { MEMBER_TABLES } from "./members.ts";
import { MODULES } from "./modules/index.ts";
import { PRICE_TABLES } from "./prices.ts";
import { CLOCK_TABLES } from "./sandboxClock.ts";
import { SMS_TABLES } from "./sms.ts";

// Its own file so that the commands working on a database file (clock, review, deposit) open it at the
// app's schema without loading the app.

/** The whole schema: the shared tables first, then each module's. */
export const SCHEMA: readonly SchemaStep[] = [
  ...MEMBER_TABLES,
  ...SMS_TABLES,
  ...LEDGER_TABLES,
  ...CLOCK_TABLES,
  ...PRICE_TABLES,
  ...MODULES.flatMap((module) => module.migrations),
];
