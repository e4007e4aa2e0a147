import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "trans/tradingCenter": {},
  "trans/chosse": {},
  "trans/issue": { params: { type: read.lastCharacter } },
  "trans/translist": { params: { type: read.lastCharacter } },
  "trans/mytrans": { params: { type: read.lastCharacter } },
  "trans/buydetail": { params: { id: read.unquoted } },
  "trans/selldetail": { params: { id: read.unquoted } },
  "wealth/transfer": {},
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
