/*
 * Declares the routes of this feature as one table: for each path, how its parameters are read
 * from the address and which screens it leads on to. A payment screen takes its `oid` from here,
 * and its complaint route is listed under `next`. An entry with neither, like the two publishing
 * forms, takes no parameters and names no onward screen.
 */
import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  // hubs
  "personal/c2c": { next: ["personal/sell_list", "personal/buy"] },
  "personal/myc2c": { next: ["buy/myc2c", "personal/sell_list.1"] },
  "personal/transactionc2c": { next: ["buy/stransactionc2c", "buy/transactionc2c"] },
  "personal/sell_list_detail": { next: ["personal/buy_list", "personal/sell_list.1"] },
  "personal/c2c.1": { next: ["sell/buy_c2c", "sell/c2c.1"] },
  // lists (the "+" of three of them opens the publishing hub)
  "personal/sell_list": { params: { type: read.lastCharacter }, next: ["sell/details"] },
  "personal/buy": { params: { type: read.lastCharacter }, next: ["buy/details"] },
  "buy/myc2c": { params: { type: read.lastCharacter }, next: ["buy/details", "buy/pay", "personal/c2c.1"] },
  "personal/sell_list.1": { params: { type: read.lastCharacter }, next: ["sell/details", "personal/c2c.1"] },
  "buy/stransactionc2c": { params: { type: read.lastCharacter }, next: ["sell/pay"] },
  "buy/transactionc2c": { params: { type: read.lastCharacter }, next: ["buy/details"] },
  "personal/buy_list": { next: ["sell/details", "personal/c2c.1"] },
  "sell/buy": { next: ["buy/details"] },
  // publishing
  "sell/buy_c2c": {},
  "sell/c2c.1": {},
  // details
  "buy/details": { params: { id: read.unquoted }, next: ["buy/complaint"] },
  // Buying moves on to paying, in place.
  "sell/details": { params: { id: read.unquoted }, next: ["sell/pay"] },
  // payment and complaints
  "buy/pay": { params: { oid: read.text }, next: ["buy/complaint"] },
  "sell/pay": { params: { oid: read.text }, next: ["sell/complaint"] },
  "trans/pay": { params: { oid: read.text }, next: ["trans/complaint"] },
  // A filed complaint returns to the order.
  "buy/complaint": { params: { oid: read.unquoted }, next: ["buy/details"] },
  "sell/complaint": { params: { oid: read.text } },
  "trans/complaint": { params: { oid: read.text } },
});

/**
 * Merges this table's type into the shared `ScreenTables` interface; it exists for the type
 * checker and adds nothing at run time. The key has to be unique, since two declarations giving
 * one property different types don't compile.
 */
declare module "../../core/screens.ts" {
  interface ScreenTables {
    platformOrders: typeof screens;
  }
}
