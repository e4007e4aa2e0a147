/*
 * Declares the `index` screen and adds it to the shared screen types.
 */
import { defineScreens } from "../../core/screens.ts";

export const screens = defineScreens({ index: {} });

declare module "../../core/screens.ts" {
  interface ScreenTables {
    shell: typeof screens;
  }
}
