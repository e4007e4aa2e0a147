import { ok } from "../../envelope.ts";
import { asDecimal, PRICE_SCALE } from "../../money.ts";
import type { Module } from "../index.ts";

// The price log itself is shared (orders and conversions are priced by it): server/prices.ts.

export default {
  routes: {
    /** Today's change against yesterday as a fraction (0.05 is five percent). */
    "/index/price_log/zfb": {
      auth: "member",
      handler({ prices, now }) {
        const today = prices.priceAt(now());
        const yesterday = prices.previousPrice(now());
        return ok(yesterday ? (today - yesterday) / yesterday : 0);
      },
    },

    /** The chart: day labels ('MM-DD') and prices, oldest first, ending today. */
    "/index/price_log/price_list": {
      auth: "member",
      handler({ prices, now }) {
        const days = prices.history(now());
        return ok([days.map((d) => d.day.slice(5)), days.map((d) => asDecimal(d.price, PRICE_SCALE))]);
      },
    },

    "/index/users/get_config": {
      auth: "member",
      handler({ prices, now, sellFeePercent }) {
        return ok({ qor2cny: asDecimal(prices.priceAt(now()), PRICE_SCALE), fee: sellFeePercent });
      },
    },
  },
} satisfies Module;
