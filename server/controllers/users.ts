/*
 * Tells a member the price at this moment, converted by PRICE_SCALE to a decimal, together with
 * the sell fee percent.
 */
import { requireMember } from "../auth.ts";
import { ok } from "../envelope.ts";
import type { Controller } from "../handler.ts";
import { asDecimal, PRICE_SCALE } from "../money.ts";

export const users: Controller = {
  get_config({ db, fields, prices, now, sellFeePercent }) {
    requireMember(db, fields.text("token"));
    return ok({ qor2cny: asDecimal(prices.priceAt(now()), PRICE_SCALE), fee: sellFeePercent });
  },
};
