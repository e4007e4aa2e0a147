/*
 * Declares the addresses of the member screens, the screens some of them lead to through `next`,
 * and the `type` parameter that the two log screens read in different ways. The module
 * augmentation then adds the table's own type to ScreenTables under `member`, so it follows every
 * edit here.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "personal/mine": {
    next: [
      "personal/asset",
      "wealth/wallet",
      "wealth/transfer",
      "personal/my_ltc",
      "wealth/recommend",
      "wealth/information",
      "wealth/Invitation_code",
    ],
  },
  "personal/asset": { next: ["index/earningss.log", "index/earnings"] },
  "index/earningss.log": { params: { type: read.text } },
  "index/earnings.log": { params: { type: read.unquoted } },
  "index/earnings": { next: ["index/earningss.log", "index/earnings.log", "personal/invest_zuv"] },
  "wealth/recommend": { next: ["wealth/recommends", "personal/recomme", "personal/award"] },
  "wealth/Invitation_code": {},
  "wealth/recommends": {},
  "personal/recomme": {},
  "personal/award": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    member: typeof screens;
  }
}
