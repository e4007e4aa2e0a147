import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  // hubs
  "personal/c2c": {},
  "personal/myc2c": {},
  "personal/transactionc2c": {},
  "personal/sell_list_detail": {},
  "personal/c2c.1": {},
  // lists
  "personal/sell_list": { params: { type: read.lastCharacter } },
  "personal/buy": { params: { type: read.lastCharacter } },
  "buy/myc2c": { params: { type: read.lastCharacter } },
  "personal/sell_list.1": { params: { type: read.lastCharacter } },
  "buy/stransactionc2c": { params: { type: read.lastCharacter } },
  "buy/transactionc2c": { params: { type: read.lastCharacter } },
  "personal/buy_list": {},
  "sell/buy": {},
  // publishing
  "sell/buy_c2c": {},
  "sell/c2c.1": {},
  // details
  "buy/details": { params: { id: read.unquoted } },
  "sell/details": { params: { id: read.unquoted } },
  // payment and complaints
  "buy/pay": { params: { oid: read.text } },
  "sell/pay": { params: { oid: read.text } },
  "trans/pay": { params: { oid: read.text } },
  "buy/complaint": { params: { oid: read.unquoted } },
  "sell/complaint": { params: { oid: read.text } },
  "trans/complaint": { params: { oid: read.text } },
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    platformOrders: typeof screens;
  }
}
