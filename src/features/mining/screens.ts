import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({
  "ltc/fgpa": {},
  "personal/my_ltc": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    mining: typeof screens;
  }
}
