import { fail, ok } from "../../envelope.ts";
import { microText } from "../../money.ts";
import { pageOf, pageWindow, rememberedPageReply } from "../../paging.ts";
import type { Module } from "../index.ts";
import { invest, memberHoldings, settleDue } from "./holdings.ts";
import { findRound, NO_ROUND, phaseAt, roundId, roundPage, roundRow, termConfig } from "./rounds.ts";
import { FINANCE_TABLES } from "./schema.ts";
import { ensureRounds, seedFinance, someRoundOpen } from "./seed.ts";

// The 币定盈 rounds, investing in them and the member's holdings. Holdings whose round has ended are paid
// out before any request is answered (the module's catch-up, run by the app), so every balance and log read
// here or elsewhere already includes them.

export default {
  migrations: FINANCE_TABLES,
  seed: seedFinance,
  catchUp: (db, now) => void settleDue(db, now),
  routes: {
    "/index/Goods/index": {
      auth: "member",
      handler({ db, fields, now }) {
        const page = pageOf(fields.text("page"));
        const time = now();
        // A list read from its start always finds an open round, however far the clock has moved.
        // Asked first outside a transaction, so that reading the list takes no write lock while a round is open.
        if (page === 1 && !someRoundOpen(db, time)) db.transaction(() => ensureRounds(db, time)).immediate();
        const rounds = roundPage(db, ...pageWindow(page));
        // The clock moves a round's row only by its state, so the page's text is kept per set of states.
        return rememberedPageReply(rounds, `rounds ${phaseAt(rounds, time).states}`, (listed) =>
          listed.map((round) => roundRow(round, time)),
        );
      },
    },

    "/index/order/invest": {
      auth: "member",
      handler({ db, fields, member, now }) {
        const round = findRound(db, roundId(fields.text("invest_id")));
        if (!round) return fail(NO_ROUND);
        return ok(
          { ...roundRow(round, now()), balance: microText(member.qor_available), config: termConfig() },
          "获取成功",
        );
      },
    },

    "/index/order/add_order": {
      auth: "member",
      handler({ db, fields, member, now }) {
        const id = invest(
          db,
          member.id,
          { round: fields.text("invest_id"), term: fields.text("invest_count"), money: fields.text("money") },
          now(),
        );
        return ok({ id }, "投资成功");
      },
    },

    "/index/Users/financial": {
      auth: "member",
      handler: ({ db, fields, member }) =>
        ok(memberHoldings(db, member.id, fields.text("status")), "获取成功"),
    },
  },
} satisfies Module;
