/*
 * Lists the wallet's screen paths, with the screens that follow from them and the parameters they
 * take, and adds the table's type to the shared screen types. The `next` list of the overview
 * holds the same targets as ENTRIES in overview.tsx, so the two change together.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "wealth/wallet": {
    next: [
      "wealth/recharge",
      "wealth/withdraw",
      "wealth/transfer",
      "wealth/transfer_log",
      "wealth/width",
      "personal/phone_charge",
      "personal/chargelist",
      "personal/platform_acquisition",
      "personal/platform_sale",
      "wealth/recharge_log",
      "personal/receipt_address",
      "saoyisao",
      "wealth/financials",
      "wealth/my_financial",
    ],
  },
  "personal/receipt_address": {},
  "wealth/recharge": {},
  "wealth/recharge_log": {},
  "wealth/withdraw": {},
  "wealth/width": {},
  // A scanned member's address opens the transfer form.
  saoyisao: { next: ["wealth/transfers"] },
  "personal/saomiao": { next: ["wealth/transfers"] },
  "wealth/transfers": { params: { wallet: read.text } },
  "wealth/transfer_log": {},
  "personal/platform_acquisition": {},
  "personal/platform_sale": {},
  "personal/phone_charge": {},
  "personal/invest_zuv": {},
  "personal/chargelist": {},
});

/**
 * Declaration merging: this exists for the type checker only and does nothing at run time.
 */
declare module "../../core/screens.ts" {
  interface ScreenTables {
    wallet: typeof screens;
  }
}
