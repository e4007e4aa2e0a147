import type { Controller } from "../handler.ts";
import { c2c } from "./c2c.ts";
import { login } from "./login.ts";
import { personal } from "./personal.ts";
import { priceLog } from "./price_log.ts";
import { users } from "./users.ts";

/** Controllers by lower-case name: the client spells some names in two letter cases. */
export const controllers: Readonly<Record<string, Controller>> = {
  c2c,
  login,
  personal,
  price_log: priceLog,
  users,
};

export function findHandler(controller: string, action: string) {
  const actions = lookup(controllers, controller.toLowerCase());
  return actions && lookup(actions, action);
}

// Own properties only, so that names like "constructor" or "__proto__" find nothing.
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
