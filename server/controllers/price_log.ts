import { requireMember } from "../auth.ts";
import { ok } from "../envelope.ts";
import type { Controller } from "../handler.ts";
import { asDecimal, PRICE_SCALE } from "../money.ts";

export const priceLog: Controller = {
  /** Today's change against yesterday as a fraction (0.05 is five percent). */
  zfb({ db, fields, prices, now }) {
    requireMember(db, fields.text("token"));
    const today = prices.priceAt(now());
    const yesterday = prices.previousPrice(now());
    return ok(yesterday ? (today - yesterday) / yesterday : 0);
  },

  /** The chart: day labels ('MM-DD') and prices, oldest first, ending today. */
  price_list({ db, fields, prices, now }) {
    requireMember(db, fields.text("token"));
    const days = prices.history(now());
    return ok([days.map((d) => d.day.slice(5)), days.map((d) => asDecimal(d.price, PRICE_SCALE))]);
  },
};
