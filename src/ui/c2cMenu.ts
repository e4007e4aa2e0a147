import { to } from "../core/screens.ts";

/** The market's four entries. Each tap opens a fresh screen, never one already open. */
export const C2C_MENU = [
  { label: "发布卖单", address: to("trans/issue", { type: 2 }), identity: "issue" },
  { label: "发布买单", address: to("trans/issue", { type: 1 }), identity: "issue" },
  { label: "卖单列表", address: to("trans/translist", { type: 2 }), identity: "translist" },
  { label: "买单列表", address: to("trans/translist", { type: 1 }), identity: "translist" },
] as const;
