import { defineScreens, read } from "../../core/screens.ts";

export const screens = defineScreens({
  "wealth/financial": { next: ["wealth/financial_detail"] },
  "wealth/financials": { next: ["wealth/financial_detail"] },
  // Taken as the lists hand it over; the investment itself goes out without apostrophes.
  "wealth/financial_detail": { params: { invest_id: read.text } },
  "wealth/my_financial": {},
  "wealth/earnings": {},
});

declare module "../../core/screens.ts" {
  interface ScreenTables {
    finance: typeof screens;
  }
}
