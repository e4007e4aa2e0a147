import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "login/login": {},
  "login/register": { params: { auth: read.rawByName }, beforeLogin: true },
  "login/foget_pwd": { beforeLogin: true },
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    account: typeof screens;
  }
}
