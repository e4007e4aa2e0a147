// The screens of the app, found by their files: src/page/<path>.tsx is the screen `<path>`. The login screen is
// part of the entry bundle so that it paints without a second round trip; every other screen is its own chunk.

import type { ComponentType } from "preact";
import Login from "../page/login/login.tsx";

/** Each screen path with the parameters it reads from its query string. */
export interface ScreenParams {
  index: Record<string, never>;
  "login/login": Record<string, never>;
  "login/register": { auth?: string };
  "index/index": Record<string, never>;
  "ltc/fgpa": Record<string, never>;
  "trans/tradingCenter": Record<string, never>;
  "cooperation/cooperation": Record<string, never>;
  "personal/mine": Record<string, never>;
  "personal/asset": Record<string, never>;
  "wealth/transfer": Record<string, never>;
  "personal/my_ltc": Record<string, never>;
  "wealth/recommend": Record<string, never>;
  "wealth/information": Record<string, never>;
  "wealth/Invitation_code": Record<string, never>;
  "trans/issue": { type?: number };
  "trans/translist": { type?: number };
  "trans/mytrans": { type?: number };
  "trans/buydetail": { id?: string };
  "trans/selldetail": { id?: string };
  "trans/chosse": Record<string, never>;
}

export type ScreenPath = keyof ScreenParams;

/** The address of a screen with its parameters, checked against the table above. */
export function to<P extends ScreenPath>(
  path: P,
  ...params: Record<string, never> extends ScreenParams[P]
    ? [params?: ScreenParams[P]]
    : [params: ScreenParams[P]]
): string {
  const values = (params[0] ?? {}) as Record<string, string | number | undefined>;
  const query = Object.entries(values)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");
  return query ? `${path}?${query}` : path;
}

export type ScreenModule = { default: ComponentType };

const lazy = import.meta.glob<ScreenModule>([
  "../page/**/*.tsx",
  "!../page/**/*.test.tsx",
  "!../page/login/login.tsx",
]);

const fromFile = (file: string) => file.slice("../page/".length, -".tsx".length);

const loaders = new Map<string, () => Promise<ScreenModule>>(
  Object.entries(lazy).map(([file, load]) => [fromFile(file), load]),
);
const ready = new Map<string, ComponentType>([["login/login", Login]]);

export function knownScreens(): string[] {
  return [...ready.keys(), ...loaders.keys()];
}

/** The screen's component when its code is already here; otherwise undefined (see loadScreen). */
export function screenNow(path: string): ComponentType | undefined {
  return ready.get(path);
}

/** Loads a screen's code; resolves to null when there is no such screen. */
export async function loadScreen(path: string): Promise<ComponentType | null> {
  const have = ready.get(path);
  if (have) return have;
  const load = loaders.get(path);
  if (!load) return null;
  const mod = await load();
  ready.set(path, mod.default);
  return mod.default;
}
