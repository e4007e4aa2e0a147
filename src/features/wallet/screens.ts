import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "wealth/wallet": {
    next: [
      "wealth/recharge",
      "wealth/withdraw",
      "wealth/transfer",
      "wealth/transfer_log",
      "wealth/width",
      "personal/chargelist",
      "personal/platform_acquisition",
      "personal/platform_sale",
    ],
  },
  "personal/receipt_address": {},
  "wealth/recharge": {},
  "wealth/recharge_log": {},
  "wealth/withdraw": {},
  "wealth/width": {},
  saoyisao: {},
  "personal/saomiao": {},
  "wealth/transfers": { params: { wallet: read.text } },
  "wealth/transfer_log": {},
  "personal/platform_acquisition": {},
  "personal/platform_sale": {},
  "personal/phone_charge": {},
  "personal/invest_zuv": {},
  "personal/chargelist": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    wallet: typeof screens;
  }
}
