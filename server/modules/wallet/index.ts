/*
 * Defines the wallet's tables, opening balances and member routes. A route that moves value checks
 * its form fields first, then opens a transaction in which debit and credit change the balances
 * and a row is written to the movement's own table. Deposits differ: the report is stored without
 * touching a balance. The history routes read those tables back through pagedLog. Amounts stay
 * whole numbers throughout and become text through microText when a reply is built.
 */
import { randomBytes } from "node:crypto";
import { verifyPassword } from "../../auth.ts";
import { cachedPrepare, type Db, MICRO, type Migration } from "../../db.ts";
import { fail, ok, Refusal } from "../../envelope.ts";
import { Account, credit, debit, Kind } from "../../ledger.ts";
import { microText, parseAmount } from "../../money.ts";
import { existingPage, NO_MORE, pageReply, pageWindow } from "../../paging.ts";
import type { MemberContext } from "../../routes.ts";
import { DEMO_MEMBERS } from "../../seed.ts";
import { localDateTime } from "../../time.ts";
import type { Module } from "../index.ts";
import { inTransaction, REVIEW_TEXT, Review, WALLET_QUEUES } from "./queues.ts";

// What the operator's commands and console use of the wallet.
export { decideDeposit, decideTopUp, decideWithdrawal, Review } from "./queues.ts";

// The wallet: USDT coming in by deposit and leaving by withdrawal, transfers between members' internal
// addresses, QOR ⇄ USDT at today's price, phone top-ups from the shopping balance and earnings moved into
// available QOR. Every movement runs in one IMMEDIATE transaction through the ledger, whose guarded updates
// refuse whatever a balance does not cover, so two requests racing cannot spend it twice.

/** Where members send USDT from outside; the sandbox's own, no real chain behind it. */
export const DEPOSIT_ADDRESS = "TQorSandboxDeposit7fJ2kX9mV4pL8sN3qR6wY1";
/** CNY per USDT, in the price's units (0.0001 CNY): QOR is priced in CNY, USDT trades at this rate. */
export const USDT_PRICE = 70_000;
/** A phone top-up costs this much of the shopping balance. */
export const TOP_UP = 100 * MICRO;
/** What the demo members' wallets start with. */
export const DEMO_USDT = 1000 * MICRO;
/**
 * At TOP_UP apiece, this pays for ten phone top-ups.
 */
export const DEMO_SHOPPING = 1000 * MICRO;

/** The transfer form's kinds: what each moves. */
const TRANSFER_KINDS: ReadonlyMap<string, { account: Account; name: string }> = new Map([
  ["1", { account: Account.Usdt, name: "USDT" }],
  ["2", { account: Account.Available, name: "QOR" }],
]);

/** The earnings form's kinds and the ledger entries that earned them; the sandbox pays no 币定盈 earnings. */
const EARNINGS_KINDS: ReadonlyMap<string, Kind | null> = new Map([
  ["1", null],
  ["2", null],
  ["3", Kind.Yield],
  ["4", Kind.Referral],
]);

/**
 * The first migration names the members table as a prerequisite because its tables reference
 * members(id). The status columns default to 0, which is why the inserts below leave status out.
 * The amount checks make the database itself refuse a zero or negative movement.
 */
const WALLET_TABLES: readonly Migration[] = [
  {
    name: "001-wallet",
    legacyVersion: 8,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- Each member's internal address, made the first time it is asked for.
  CREATE TABLE wallet_addresses (
    member_id INTEGER PRIMARY KEY REFERENCES members(id),
    address TEXT NOT NULL UNIQUE
  );
  -- Reported deposits; status 0 waiting, 1 credited, 2 refused. pay_img is the uploaded screenshot or ''.
  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    tx_id TEXT NOT NULL,
    pay_img TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deposits_member ON deposits(member_id, created_at);
  -- Withdrawal requests; the amount stays frozen while status is 0.
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    address TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
  -- Transfers between members; account is the ledger's (1 QOR, 3 USDT).
  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY,
    payer_id INTEGER NOT NULL REFERENCES members(id),
    payee_id INTEGER NOT NULL REFERENCES members(id),
    account INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transfers_payer ON transfers(payer_id, created_at);
  CREATE INDEX transfers_payee ON transfers(payee_id, created_at);
  -- Phone top-ups paid from the shopping balance; status 0 waiting, 1 done, 2 refused.
  CREATE TABLE top_ups (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    phone TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX top_ups_member ON top_ups(member_id, created_at);
  -- Earnings of one kind moved into available QOR, so that each is moved once.
  CREATE TABLE earnings_moves (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX earnings_moves_member ON earnings_moves(member_id, kind);
  `,
  },
  {
    name: "002-deposit-tx-id",
    legacyVersion: 12,
    sql: `
  -- Finds an earlier report of a transaction id. Not unique: a sandbox from before may hold one twice.
  CREATE INDEX deposits_tx_id ON deposits(tx_id COLLATE NOCASE);
  `,
  },
];

/** Refuses a deposit report whose transaction id was reported already. */
export const TX_ID_USED = "该交易ID已提交，请勿重复充值";

/** The member's internal address, made on first use: a random one nobody can guess from the member. */
export function addressOf(db: Db, memberId: number): string {
  // One prepared lookup serves twice: for an address that already exists and to read back the row
  // after the insert.
  const find = cachedPrepare<[number], { address: string }>(
    db,
    "SELECT address FROM wallet_addresses WHERE member_id = ?",
  );
  const known = find.get(memberId);
  if (known) return known.address;
  // member_id is the primary key, so if another connection stored an address since the lookup, the
  // insert is ignored and the first one stands. The address is Q followed by 40 hex digits, from
  // 20 random bytes.
  cachedPrepare(db, "INSERT OR IGNORE INTO wallet_addresses (member_id, address) VALUES (?, ?)").run(
    memberId,
    `Q${randomBytes(20).toString("hex")}`,
  );
  // Reads the stored row instead of returning the string just generated, because an ignored insert
  // means a different address is in force.
  return find.get(memberId)!.address;
}

/**
 * Turns stored milliseconds into whole seconds, dropping the fraction: 1733018400999 gives
 * 1733018400. The withdrawal and top-up histories send this number, while the deposit and transfer
 * histories send formatted local time.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Reads current balances from the table. The member object given to a handler was loaded before
 * its transaction, so it does not show a movement made since. The id has to belong to an existing
 * member.
 */
const balances = (db: Db, id: number) =>
  cachedPrepare<[number], { qor_available: number; usdt_available: number; shopping: number }>(
    db,
    "SELECT qor_available, usdt_available, shopping FROM members WHERE id = ?",
  ).get(id)!;

/** What one kind of earnings still holds: what it earned less what was moved already. */
function earningsLeft(db: Db, memberId: number, type: string): number {
  // The map separates two cases: undefined is a type the form does not have and is refused, while
  // null is a known type without ledger entries and holds 0.
  const kind = EARNINGS_KINDS.get(type);
  if (kind === undefined) throw new Refusal("请选择要提出的类型！");
  if (kind === null) return 0;
  // Sums credits alone (sign = 1) of this kind. COALESCE is needed because SUM over no rows is
  // NULL, which would spoil the subtraction.
  const earned = cachedPrepare<[number, string], { n: number }>(
    db,
    "SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_entries WHERE member_id = ? AND kind = ? AND sign = 1",
  ).get(memberId, kind)!.n;
  // The kind column of earnings_moves holds the form's type, such as "3", not the ledger's kind.
  // This lookup and the insert in tozuv must both use the type, or past moves would not be found.
  const moved = cachedPrepare<[number, string], { n: number }>(
    db,
    "SELECT COALESCE(SUM(amount), 0) AS n FROM earnings_moves WHERE member_id = ? AND kind = ?",
  ).get(memberId, type)!.n;
  // With 50 earned and 20 moved before, 30 is left.
  return earned - moved;
}

/** A paged log: the page's rows or the end of the list. */
function pagedLog<Row>(
  query: (db: Db, memberId: number, limit: number, offset: number) => Row[],
  shape: (row: Row, ctx: MemberContext) => unknown,
) {
  // Builds a complete member route from a query and a row shaper. The query receives the logged-in
  // member's id, so a history is limited to that member as long as the query filters by it.
  return {
    auth: "member" as const,
    handler(ctx: MemberContext) {
      const page = existingPage(ctx.fields.text("page"));
      // A page number that existingPage turns down gets the end-of-list answer, and no query is
      // run.
      if (page === null) return fail(NO_MORE);
      const [limit, offset] = pageWindow(page);
      return pageReply(query(ctx.db, ctx.member.id, limit, offset).map((row) => shape(row, ctx)));
    },
  };
}

/**
 * The row types carry amounts as stored whole units and times as milliseconds; each route's shaper
 * converts them for the reply.
 */
type DepositRow = { amount: number; status: number; created_at: number };
type WithdrawalRow = { amount: number; status: number; created_at: number };
/**
 * One row serves both sides of a transfer: comparing payer_id with the reader decides whether it
 * shows as outgoing or incoming.
 */
type TransferRow = { payer_id: number; account: number; amount: number; created_at: number; other: string };
type TopUpRow = { phone: string; amount: number; status: number; created_at: number };

/** A picture path the upload endpoint gave out; anything else is not stored. */
const UPLOADED = /^\/uploads\/[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/;

export default {
  migrations: WALLET_TABLES,
  queues: WALLET_QUEUES,

  // Can be run repeatedly: a member who already has a ledger entry on account 3 or 5 is not
  // selected, so a second run adds no second opening balance.
  seed(db, now) {
    const phones = DEMO_MEMBERS.map((m) => m.phone);
    for (const phone of phones) {
      const member = cachedPrepare<[string], { id: number }>(
        db,
        `SELECT id FROM members m WHERE phone = ? AND NOT EXISTS
             (SELECT 1 FROM ledger_entries e WHERE e.member_id = m.id AND e.account IN (3, 5))`,
      ).get(phone);
      // Skips a phone with no member as well as one whose wallet was opened before.
      if (!member) continue;
      const opening = { kind: Kind.Opening, remark: "初始余额", time: now };
      credit(db, member.id, Account.Usdt, DEMO_USDT, opening);
      credit(db, member.id, Account.Shopping, DEMO_SHOPPING, opening);
    }
  },

  routes: {
    "/index/Personal/wallet": {
      auth: "member",
      // Showing the wallet can write to the database: addressOf creates the member's address if
      // there is none yet.
      handler: ({ db, member }) =>
        ok(
          {
            balance: microText(member.qor_available),
            wallet_adress: addressOf(db, member.id),
            usdt: microText(member.usdt_available),
          },
          "获取成功",
        ),
    },

    "/index/Personal/getwallet": { auth: "member", handler: () => ok(DEPOSIT_ADDRESS, "获取成功") },

    /** The withdrawal form's and top-up's figures; with a `recharge_type`, that kind's available `money`. */
    "/index/Personal/wallets": {
      auth: "member",
      handler({ fields, member }) {
        const kind = TRANSFER_KINDS.get(fields.text("recharge_type") ?? "");
        // A missing or unknown recharge_type is not an error here; money is then 0 and the other
        // figures are still sent.
        const money =
          kind === undefined
            ? 0
            : kind.account === Account.Usdt
              ? member.usdt_available
              : member.qor_available;
        return ok(
          {
            usdt: microText(member.usdt_available),
            address: member.wallet_address,
            shopping: microText(member.shopping),
            money: microText(money),
          },
          "获取成功",
        );
      },
    },

    "/index/Personal/recharge": {
      auth: "member",
      // Records a claim that USDT was sent and credits nothing; the row starts at status 0. The
      // form is checked before the transaction opens, so a bad field costs no write lock.
      handler({ db, fields, member, now }) {
        if (fields.text("recharge_type") !== "0") return fail("请选择充值类型");
        const txId = fields.need("my_wallet", "请输入交易ID").trim();
        // Checked after trimming, since an id of nothing but spaces becomes empty only then.
        if (txId === "" || txId.length > 128) return fail("请输入正确的交易ID");
        const amount = parseAmount(fields.text("recharge_money"));
        // The form must send back the exact deposit address, so a report made for any other
        // address is turned down.
        if (fields.text("recharge_site") !== DEPOSIT_ADDRESS) return fail("充值地址不正确");
        const payImg = fields.text("pay_img") ?? "";
        // Only a picture the member uploaded: another member's payment proof is not theirs to submit.
        const own =
          payImg === "" ||
          (UPLOADED.test(payImg) &&
            cachedPrepare(db, "SELECT 1 FROM uploads WHERE path = ? AND member_id = ?").get(
              payImg,
              member.id,
            ));
        if (!own) return fail("支付截图不正确");
        // The lookup and the insert share one transaction. Apart, two simultaneous reports of the
        // same id could both find nothing and both be stored.
        inTransaction(db, () => {
          // One outside transfer is one deposit, whoever reports it; only a report the operator refused
          // leaves its id free for a corrected one. Hex ids are the same in either case.
          const used = cachedPrepare(
            db,
            "SELECT 1 FROM deposits WHERE tx_id = ? COLLATE NOCASE AND status != ? LIMIT 1",
          ).get(txId, Review.Rejected);
          // Leaves by throwing because the callback's return value is not used: a returned failure
          // would be dropped and the handler would go on to answer success.
          if (used) throw new Refusal(TX_ID_USED);
          cachedPrepare(
            db,
            "INSERT INTO deposits (member_id, amount, tx_id, pay_img, created_at) VALUES (?, ?, ?, ?, ?)",
          ).run(member.id, amount, txId, payImg, now());
        });
        return ok(null, "充值申请已提交，请等待审核");
      },
    },

    "/index/Personal/recharge_log": pagedLog(
      (db, id, limit, offset) =>
        cachedPrepare<[number, number, number], DepositRow>(
          db,
          `SELECT amount, status, created_at FROM deposits WHERE member_id = ?
             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(id, limit, offset),
      (row) => ({
        type: "USDT",
        status: REVIEW_TEXT[row.status] ?? "",
        create_time: localDateTime(row.created_at),
        recharge_price: microText(row.amount),
      }),
    ),

    "/index/Personal/withdraw": {
      auth: "member",
      // The address is checked for presence and length, not for the format of any chain.
      handler({ db, fields, member, now }) {
        const address = (fields.text("mention_site") ?? "").trim();
        if (address === "") return fail("请输入提币地址");
        if (address.length > 128) return fail("提币地址不正确");
        const amount = parseAmount(fields.text("mention_num"));
        // The amount moves from the available to the frozen account, so it cannot be spent while
        // the request waits. With 500 available, withdrawing 120 leaves 380 available and 120 more
        // frozen. Debit, credit and request row stand or fall together.
        const left = inTransaction(db, () => {
          // Both ledger entries and the request row take their time from this one object, which
          // lets them be matched later.
          const entry = { kind: Kind.Withdrawal, remark: "USDT提币", time: now() };
          debit(db, member.id, Account.Usdt, amount, entry);
          credit(db, member.id, Account.UsdtFrozen, amount, entry);
          cachedPrepare(
            db,
            "INSERT INTO withdrawals (member_id, address, amount, created_at) VALUES (?, ?, ?, ?)",
          ).run(member.id, address, amount, entry.time);
          // Read inside the transaction and after the debit, so the reply shows the balance this
          // withdrawal left, not the older figure on the member object.
          return balances(db, member.id).usdt_available;
        });
        return ok(microText(left), "提币申请已提交");
      },
    },

    "/index/Personal/width": pagedLog(
      (db, id, limit, offset) =>
        cachedPrepare<[number, number, number], WithdrawalRow>(
          db,
          `SELECT amount, status, created_at FROM withdrawals WHERE member_id = ?
             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(id, limit, offset),
      (row) => ({
        type: REVIEW_TEXT[row.status] ?? "",
        create_time: seconds(row.created_at),
        withdraw_money: microText(row.amount),
      }),
    ),

    "/index/Personal/transsfer": {
      auth: "member",
      // Moves USDT or QOR to the member behind an internal address. The checks run from cheap to
      // costly: form fields, then the password, then the payee.
      async handler({ db, fields, member, now, passwords }) {
        const address = (fields.text("wallet_address") ?? "").trim();
        if (address === "") return fail("收款人地址不能为空");
        const kind = TRANSFER_KINDS.get(fields.text("recharge_type") ?? "");
        if (!kind) return fail("转账类型不能为空");
        const amount = parseAmount(fields.text("numbers"));
        const password = fields.text("wallet_password") ?? "";
        if (password === "") return fail("钱包密码不能为空");
        // The password is settled before the address is looked up, so without it the reply does
        // not reveal whether an address exists. Other requests may run during this await, so the
        // balance must be judged by the debit below rather than by the member object.
        const right = await passwords.checkMember(member.id, () =>
          verifyPassword(password, member.trade_password_hash),
        );
        if (!right) return fail("钱包密码错误");
        // Finds a payee only if their address has been created, which happens when addressOf first
        // runs for them. The comparison is case-sensitive.
        const payee = cachedPrepare<[string], { member_id: number }>(
          db,
          "SELECT member_id FROM wallet_addresses WHERE address = ?",
        ).get(address);
        if (!payee) return fail("收款地址不存在");
        // A transfer to oneself would leave the balance as it was but still add two ledger entries
        // and a history row.
        if (payee.member_id === member.id) return fail("不能转账给自己");
        inTransaction(db, () => {
          // Read once, so both ledger entries and the transfer row carry the same moment.
          const time = now();
          // The debit comes first: an amount the payer cannot cover is refused before the payee is
          // credited.
          debit(db, member.id, kind.account, amount, {
            kind: Kind.Transfer,
            remark: `转出${kind.name}`,
            time,
          });
          credit(db, payee.member_id, kind.account, amount, {
            kind: Kind.Transfer,
            remark: `转入${kind.name}`,
            time,
          });
          cachedPrepare(
            db,
            "INSERT INTO transfers (payer_id, payee_id, account, amount, created_at) VALUES (?, ?, ?, ?, ?)",
          ).run(member.id, payee.member_id, kind.account, amount, time);
        });
        return ok(null, "转账成功");
      },
    },

    "/index/Personal/transfer_log": pagedLog(
      (db, id, limit, offset) =>
        cachedPrepare<[number, number, number, number, number], TransferRow>(
          db,
          `SELECT t.payer_id, t.account, t.amount, t.created_at, a.address AS other FROM transfers t
             LEFT JOIN wallet_addresses a ON a.member_id = CASE t.payer_id WHEN ? THEN t.payee_id ELSE t.payer_id END
             WHERE t.payer_id = ? OR t.payee_id = ?
             ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
        ).all(id, id, id, limit, offset),
      (row, { member }) => {
        // The query matches the member as payer or payee, so direction is worked out per reader:
        // the same row of 5 USDT reads as minus 5 for the payer and plus 5 for the payee.
        const out = row.payer_id === member.id;
        const name = row.account === Account.Usdt ? "USDT" : "QOR";
        return {
          remark: `${out ? "转出" : "转入"}${name}`,
          create_time: localDateTime(row.created_at),
          sign: out ? "-" : "+",
          num: microText(row.amount),
        };
      },
    ),

    /** Type 1: the platform buys QOR for USDT; type 2: it sells QOR for USDT; both at today's price. */
    "/index/Personal/exchange": {
      auth: "member",
      // The amount is in the currency given up: QOR for type 1, USDT for type 2.
      handler({ db, fields, member, prices, now }) {
        const type = fields.text("type");
        if (type !== "1" && type !== "2") return fail("兑换类型不正确");
        const amount = parseAmount(fields.text("balance"));
        // BigInt keeps the products below exact: at a rate of 70,000, an amount above roughly 128
        // billion units would pass the largest safe integer. BigInt throws on a fraction, so
        // priceAt has to give whole price units.
        const price = BigInt(prices.priceAt(now()));
        // Rounded down, so the platform never gives more than the amount is worth.
        const got =
          type === "1"
            ? Number((BigInt(amount) * price) / BigInt(USDT_PRICE))
            : Number((BigInt(amount) * BigInt(USDT_PRICE)) / price);
        // Rounding down can leave nothing: selling 1 unit at a price of 35,000 gives 0. Without
        // this check the member would be asked to pay for a credit of zero.
        if (got <= 0) return fail("兑换数量太小");
        const [from, to] =
          type === "1" ? [Account.Available, Account.Usdt] : [Account.Usdt, Account.Available];
        // The result was computed before this point, so the price stays the one read above even if
        // the day changes before the entry's time is taken.
        inTransaction(db, () => {
          const entry = { kind: Kind.Exchange, remark: type === "1" ? "平台收购" : "平台出售", time: now() };
          debit(db, member.id, from, amount, entry);
          credit(db, member.id, to, got, entry);
        });
        return ok(null, "兑换成功");
      },
    },

    "/index/Personal/phone_charge": {
      auth: "member",
      // Any mobile number of 11 digits starting with 1 is accepted; it need not be the member's
      // own.
      handler({ db, fields, member, now }) {
        const phone = (fields.text("phone") ?? "").trim();
        if (!/^1\d{10}$/.test(phone)) return fail("请输入正确的手机号");
        // The fixed price is taken when the request is filed, not when it is fulfilled. Sharing a
        // transaction with the insert means no request exists without its payment, and no payment
        // without its request.
        inTransaction(db, () => {
          const time = now();
          debit(db, member.id, Account.Shopping, TOP_UP, {
            kind: Kind.TopUp,
            remark: `话费充值 ${phone}`,
            time,
          });
          cachedPrepare(
            db,
            "INSERT INTO top_ups (member_id, phone, amount, created_at) VALUES (?, ?, ?, ?)",
          ).run(member.id, phone, TOP_UP, time);
        });
        return ok(null, "充值申请已提交");
      },
    },

    "/index/Personal/chargelist": pagedLog(
      (db, id, limit, offset) =>
        cachedPrepare<[number, number, number], TopUpRow>(
          db,
          `SELECT phone, amount, status, created_at FROM top_ups WHERE member_id = ?
             ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(id, limit, offset),
      (row) => ({
        phone: row.phone,
        status: row.status,
        create_time: seconds(row.created_at),
        price: microText(row.amount),
      }),
    ),

    "/index/Personal/getearnings": {
      auth: "member",
      // Reports what a kind still holds without changing anything. Types 1 and 2 are valid but
      // give 0.
      handler({ db, fields, member }) {
        const type = fields.text("recharge_type") ?? "";
        if (!EARNINGS_KINDS.has(type)) return fail("请选择要提出的类型！");
        return ok({ money: microText(earningsLeft(db, member.id, type)) }, "获取成功");
      },
    },

    "/index/Personal/tozuv": {
      auth: "member",
      handler({ db, fields, member, now }) {
        const type = fields.text("type") ?? "";
        // Turns away unknown types before a transaction is opened; earningsLeft would refuse them
        // as well.
        if (!EARNINGS_KINDS.has(type)) return fail("请选择要提出的类型！");
        const amount = parseAmount(fields.text("balance"));
        inTransaction(db, () => {
          // The remainder is computed inside the transaction that records the move, so two
          // requests cannot both use it. With 30 left and two moves of 20, the first leaves 10 and
          // the second is refused. For types 1 and 2 any positive amount is refused, as they hold
          // 0.
          if (earningsLeft(db, member.id, type) < amount) throw new Refusal("可转收益不足");
          // Machine yields and referral rewards are paid into available QOR the moment they are earned,
          // so moving them only takes them out of the earnings figure: crediting them again would make
          // QOR out of nothing.
          cachedPrepare(
            db,
            "INSERT INTO earnings_moves (member_id, kind, amount, created_at) VALUES (?, ?, ?, ?)",
          ).run(member.id, type, amount, now());
        });
        return ok(null, "转出成功");
      },
    },
  },
} satisfies Module;
