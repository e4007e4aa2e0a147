/*
 * Declares this feature's screens, the screens each may lead to and how the notice id is read from
 * its address, then adds the table's type to the core's `ScreenTables`.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "index/index": {
    next: [
      "quotation/market_indexs",
      "personal/asset",
      "news/index",
      "index/contact_us",
      "index/newbie_task",
    ],
  },
  "cooperation/cooperation": {},
  "news/index": { next: ["news/new_particulars"] },
  // The list hands the id over between single quotes.
  "news/new_particulars": { params: { a_id: read.unquoted } },
  "quotation/market_indexs": {},
  "quotation/market_index": {},
  "index/contact_us": {},
  "index/newbie_task": {},
});

/**
 * Merges into the core's interface; type level only, nothing runs.
 */
declare module "../../core/screens.ts" {
  interface ScreenTables {
    info: typeof screens;
  }
}
