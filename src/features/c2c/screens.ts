/*
 * Holds the table of the C2C screens: the parameters each takes, how each parameter is read, and
 * the paths listed as next. The same table is then merged, as a type only, into the interfaces of
 * the core module.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "trans/tradingCenter": { next: ["trans/translist", "trans/issue"] },
  "trans/chosse": { next: ["trans/translist", "trans/issue"] },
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
  "wealth/transfer": {
    next: [
      "trans/mytrans",
      "personal/c2c",
      "personal/myc2c",
      "personal/transactionc2c",
      "personal/sell_list_detail",
    ],
  },
});

/**
 * Interface merging adds these entries at compile time and nothing at run time.
 */
declare module "../../core/screens.ts" {
  interface ScreenTables {
    /**
     * Taken from the value itself, so a changed path or reader changes the type with it.
     */
    c2c: typeof screens;
  }
  interface NamedIdentities {
    /** Every publishing screen, whichever side it publishes. */
    issue: "trans/issue";
    /** Every market list, whichever side it lists. */
    translist: "trans/translist";
  }
}
