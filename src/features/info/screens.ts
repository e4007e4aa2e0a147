import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({
  "index/index": {},
  "cooperation/cooperation": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    info: typeof screens;
  }
}
