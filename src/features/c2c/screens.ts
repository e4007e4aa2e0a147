import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "trans/tradingCenter": { next: ["trans/translist", "trans/issue"] },
  "trans/chosse": {},
  "trans/issue": { params: { type: read.lastCharacter } },
  "trans/translist": {
    params: { type: read.lastCharacter },
    next: ["trans/buydetail", "trans/selldetail"],
  },
  "trans/mytrans": {
    params: { type: read.lastCharacter },
    next: ["trans/buydetail", "trans/selldetail"],
  },
  "trans/buydetail": { params: { id: read.unquoted } },
  "trans/selldetail": { params: { id: read.unquoted } },
  "wealth/transfer": { next: ["trans/mytrans"] },
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    c2c: typeof screens;
  }
  interface NamedIdentities {
    /** Every publishing screen, whichever side it publishes. */
    issue: "trans/issue";
    /** Every market list, whichever side it lists. */
    translist: "trans/translist";
  }
}
