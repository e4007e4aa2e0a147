import { cachedPrepare, rememberedAll } from "../../db.ts";
import { fail, ok } from "../../envelope.ts";
import { Account, type EntryRow, Kind } from "../../ledger.ts";
import { maskPhone } from "../../members.ts";
import { microFixed, microText } from "../../money.ts";
import { existingPage, NO_MORE, pageReply, pageWindow, rememberedPageReply } from "../../paging.ts";
import type { Module } from "../index.ts";

// The member's balances and the ledger behind them. Everything here reads the token's member only.

/**
 * What each `type` of the earnings log lists. The assets screen asks for 1 (its 可售明细) and 2 (仓库明细);
 * the earnings summary links 3 to its machine figure and 4 to its team figure. Anything else lists nothing.
 */
const LOG_TYPES: ReadonlyMap<string, { where: string; arg: number | string }> = new Map([
  ["1", { where: "account = ?", arg: Account.Available }],
  ["2", { where: "account = ?", arg: Account.Frozen }],
  ["3", { where: "kind = ?", arg: Kind.Yield }],
  ["4", { where: "kind = ?", arg: Kind.Referral }],
  ["5", { where: "kind = ?", arg: Kind.Task }],
]);

/** What both logs read of an entry: only these columns, which makes a page noticeably cheaper. */
const LOG_COLUMNS =
  "e.id, e.remark, e.amount, e.sign, e.source_amount, e.created_at, s.phone AS source_phone";

/** The earnings log's query for each filter column. */
const LOG_QUERIES: ReadonlyMap<string, string> = new Map(
  ["account = ?", "kind = ?"].map((where) => [
    where,
    `SELECT ${LOG_COLUMNS} FROM ledger_entries e
     LEFT JOIN members s ON s.id = e.source_id
     WHERE e.member_id = ? AND e.${where}
     ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
  ]),
);

/** The five figures of the earnings summary and the entries each adds up; null for what the sandbox never pays. */
const EARNINGS: Readonly<Record<string, Kind | null>> = {
  k_earnings: Kind.Yield,
  b_earnings: null,
  k_recom: Kind.Referral,
  b_recom: null,
  zuv_earnings: Kind.Task,
};

type LogRow = Pick<EntryRow, "id" | "remark" | "amount" | "sign" | "source_amount" | "created_at"> & {
  source_phone: string | null;
};

const seconds = (ms: number) => Math.floor(ms / 1000);

export default {
  routes: {
    "/index/Personal/asset": {
      auth: "member",
      handler: ({ member }) =>
        ok(
          {
            phone: member.phone,
            balance: microText(member.qor_available),
            warehouse: microFixed(member.qor_frozen),
          },
          "获取成功",
        ),
    },

    "/index/Users/earnings_log": {
      auth: "member",
      handler({ db, fields, member }) {
        const type = LOG_TYPES.get(fields.text("type") ?? "");
        const page = existingPage(fields.text("page"));
        if (!type || page === null) return fail(NO_MORE);
        const rows = rememberedAll<LogRow>(db, LOG_QUERIES.get(type.where)!, [
          member.id,
          type.arg,
          ...pageWindow(page),
        ]);
        return rememberedPageReply(rows, `earnings log ${member.phone}`, (entries) =>
          entries.map((row) => ({
            id: row.id,
            remark: row.remark,
            create_time: seconds(row.created_at),
            num: microText(row.amount),
            sign: row.sign,
            // Who produced the entry: the team member for a referral reward, otherwise the member.
            phone: row.source_phone === null ? member.phone : maskPhone(row.source_phone),
          })),
        );
      },
    },

    "/index/Users/earnings": {
      auth: "member",
      handler({ db, member }) {
        const total = cachedPrepare<[number, string], { n: number }>(
          db,
          "SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_entries WHERE member_id = ? AND kind = ? AND sign = 1",
        );
        const figures = Object.fromEntries(
          Object.entries(EARNINGS).map(([name, kind]) => [
            name,
            microText(kind === null ? 0 : total.get(member.id, kind)!.n),
          ]),
        );
        return ok(figures, "获取成功");
      },
    },

    "/index/Users/getAwardLog": {
      auth: "member",
      handler({ db, fields, member }) {
        const page = existingPage(fields.text("page"));
        if (page === null) return fail(NO_MORE);
        const rows = cachedPrepare<[number, string, number, number], LogRow>(
          db,
          `SELECT ${LOG_COLUMNS} FROM ledger_entries e
             LEFT JOIN members s ON s.id = e.source_id
             WHERE e.member_id = ? AND e.kind = ?
             ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
        ).all(member.id, Kind.Referral, ...pageWindow(page));
        return pageReply(
          rows.map((row) => ({
            id: row.id,
            remark: row.remark,
            total_price: microText(row.source_amount ?? 0),
            now_price: microText(row.amount),
            create_time: seconds(row.created_at),
            phone: row.source_phone === null ? "" : maskPhone(row.source_phone),
          })),
        );
      },
    },
  },
} satisfies Module;
