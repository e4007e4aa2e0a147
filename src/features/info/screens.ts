import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "index/index": {},
  "cooperation/cooperation": {},
  "news/index": {},
  // The list hands the id over between single quotes.
  "news/new_particulars": { params: { a_id: read.unquoted } },
  "quotation/market_indexs": {},
  "quotation/market_index": {},
  "index/contact_us": {},
  "index/newbie_task": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    info: typeof screens;
  }
}
