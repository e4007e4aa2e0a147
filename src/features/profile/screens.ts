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
  "wealth/account": { next: ["wealth/edit_bank", "wealth/edit_weiyin", "wealth/edit_alipay"] },
  "wealth/edit_bank": {},
  "wealth/edit_weiyin": {},
  "wealth/edit_alipay": {},
  // The password and address forms move on to the settings menu once the server has taken them.
  "wealth/address": { next: ["wealth/information"] },
  "wealth/edit_pwd": { next: ["wealth/information"] },
  "wealth/wallet_pwd": { next: ["wealth/information"] },
  "wealth/foget_wallet_pwd": { next: ["wealth/information"] },
  "wealth/realname": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    profile: typeof screens;
  }
}
