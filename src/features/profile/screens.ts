import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({
  "wealth/information": {
    next: [
      "wealth/realname",
      "wealth/edit_pwd",
      "wealth/account",
      "wealth/address",
      "wealth/wallet_pwd",
      "wealth/foget_wallet_pwd",
    ],
  },
  "wealth/account": {},
  "wealth/edit_bank": {},
  "wealth/edit_weiyin": {},
  "wealth/edit_alipay": {},
  "wealth/address": {},
  "wealth/edit_pwd": {},
  "wealth/wallet_pwd": {},
  "wealth/foget_wallet_pwd": {},
  "wealth/realname": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    profile: typeof screens;
  }
}
