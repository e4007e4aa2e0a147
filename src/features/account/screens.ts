/*
 * Lists the login, register and password screens with their options, and adds the table's type to
 * the core ScreenTables interface.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "login/login": { next: ["index", "login/register", "login/foget_pwd"] },
  "login/register": { params: { auth: read.rawByName }, beforeLogin: true },
  "login/foget_pwd": { beforeLogin: true },
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    account: typeof screens;
  }
}
