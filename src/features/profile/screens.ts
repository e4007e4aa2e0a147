import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({
  "wealth/information": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    profile: typeof screens;
  }
}
