import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({
  "personal/mine": {},
  "personal/asset": {},
  "wealth/recommend": {},
  "wealth/Invitation_code": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    member: typeof screens;
  }
}
