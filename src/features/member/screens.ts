import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "personal/mine": {},
  "personal/asset": {},
  "index/earningss.log": { params: { type: read.text } },
  "index/earnings.log": { params: { type: read.unquoted } },
  "index/earnings": {},
  "wealth/recommend": {},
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
