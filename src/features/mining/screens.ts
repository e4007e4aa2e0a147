import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "ltc/fgpa": { next: ["ltc/lease_ltc"] },
  // The catalogue's key of a machine on offer.
  "ltc/lease_ltc": { params: { m_id: read.text } },
  "personal/my_ltc": { next: ["ltc/run"] },
  // The key of one of the member's own machines, under the same name.
  "ltc/run": { params: { m_id: read.text } },
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    mining: typeof screens;
  }
}
