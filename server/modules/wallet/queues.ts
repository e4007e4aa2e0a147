import { cachedPrepare, type Db } from "../../db.ts";
import {
  ALREADY_DECIDED,
  checkVerdict,
  type Decision,
  NO_RECORD,
  phonePart,
  type Queue,
  type QueueQuery,
  type QueueRecord,
  queueWindow,
  recordId,
  type Verdict,
} from "../../decisions.ts";
import { Account, credit, debit, Kind } from "../../ledger.ts";
import { microText } from "../../money.ts";

// What the wallet leaves for the operator: reported deposits, withdrawals and phone top-ups. Each decision
// runs in one IMMEDIATE transaction whose status update is guarded by the waiting status, so that a record
// decided twice, or by two operators at once, is decided once and its money moves once.

/** State of a deposit, withdrawal or top-up: waiting, done, refused. */
export const Review = { Pending: 0, Approved: 1, Rejected: 2 } as const;
/** The deposit and withdrawal logs' texts of a state. */
export const REVIEW_TEXT = ["待审核", "已完成", "已驳回"] as const;
/** The top-up log's texts: the app reads the number and calls an approved top-up "已审核". */
const TOP_UP_TEXT = ["未审核", "已审核", "已驳回"] as const;

const APPROVE_REJECT: readonly Verdict[] = [
  { key: "approve", label: "通过", reason: "none" },
  { key: "reject", label: "驳回", reason: "none" },
];

/** Runs `work` in one IMMEDIATE transaction, so that the balances it reads are the ones it writes. */
export const inTransaction = <T>(db: Db, work: () => T): T => db.transaction(work).immediate();

/** A waiting record's decision: the guarded update, then the money, in one transaction. */
function decideOnce<Row>(
  db: Db,
  id: string,
  read: (id: number) => Row | undefined,
  settle: (id: number, row: Row) => boolean,
  done: string,
): Decision {
  const key = recordId(id);
  if (key === undefined) return { ok: false, message: NO_RECORD };
  return inTransaction(db, () => {
    const row = read(key);
    if (row === undefined) return { ok: false, message: NO_RECORD };
    if (!settle(key, row)) return { ok: false, message: ALREADY_DECIDED };
    return { ok: true, message: done };
  });
}

/**
 * Marks the waiting record `id` of `table` (our own literal) approved or refused, then makes its ledger
 * moves; false when none of that id waits. The update is guarded by the waiting status, so a record
 * decided twice, or by two operators at once, is decided once.
 */
function settleWaiting<Row extends { member_id: number; amount: number }>(
  db: Db,
  table: "deposits" | "withdrawals" | "top_ups",
  columns: string,
  id: number,
  approve: boolean,
  moves: (row: Row) => void,
): boolean {
  return inTransaction(db, () => {
    const row = cachedPrepare<[number], Row>(
      db,
      `SELECT ${columns} FROM ${table} WHERE id = ? AND status = ${Review.Pending}`,
    ).get(id);
    if (!row) return false;
    const moved = cachedPrepare(
      db,
      `UPDATE ${table} SET status = ? WHERE id = ? AND status = ${Review.Pending}`,
    ).run(approve ? Review.Approved : Review.Rejected, id);
    if (moved.changes !== 1) return false;
    moves(row);
    return true;
  });
}

/** Credits or refuses a waiting deposit; false when there is none of that id waiting. */
export function decideDeposit(db: Db, id: number, approve: boolean, now: number): boolean {
  return settleWaiting(db, "deposits", "member_id, amount", id, approve, (deposit) => {
    if (!approve) return;
    credit(db, deposit.member_id, Account.Usdt, deposit.amount, {
      kind: Kind.Deposit,
      remark: "USDT充值",
      time: now,
    });
  });
}

/**
 * Pays out (approve) or refuses a waiting withdrawal; false when there is none of that id waiting. Paid, its
 * frozen USDT leaves the member; refused, it goes back to their available USDT.
 */
export function decideWithdrawal(db: Db, id: number, approve: boolean, now: number): boolean {
  return settleWaiting(
    db,
    "withdrawals",
    "member_id, amount",
    id,
    approve,
    ({ member_id: member, amount }) => {
      if (approve) {
        debit(db, member, Account.UsdtFrozen, amount, {
          kind: Kind.Withdrawal,
          remark: "USDT提币已支付",
          time: now,
        });
      } else {
        const entry = { kind: Kind.Release, remark: "USDT提币驳回退回", time: now };
        debit(db, member, Account.UsdtFrozen, amount, entry);
        credit(db, member, Account.Usdt, amount, entry);
      }
    },
  );
}

/**
 * Marks a waiting phone top-up done (approve) or refuses it, giving its price back to the shopping balance;
 * false when there is none of that id waiting.
 */
export function decideTopUp(db: Db, id: number, approve: boolean, now: number): boolean {
  return settleWaiting<{ member_id: number; phone: string; amount: number }>(
    db,
    "top_ups",
    "member_id, phone, amount",
    id,
    approve,
    (topUp) => {
      if (approve) return;
      credit(db, topUp.member_id, Account.Shopping, topUp.amount, {
        kind: Kind.TopUp,
        remark: `话费充值驳回退回 ${topUp.phone}`,
        time: now,
      });
    },
  );
}

interface Table<Row> {
  /** Our own literals: the table, its columns for the record, and how a row becomes one. */
  table: string;
  columns: string;
  record: (row: Row & Listed) => QueueRecord;
}

interface Listed {
  id: number;
  phone: string;
  status: number;
  created_at: number;
}

/** List and get of one of the wallet's tables, each row joined with its member's phone. */
function reader<Row>({ table, columns, record }: Table<Row>) {
  const select = `SELECT t.id, m.phone, t.status, t.created_at, ${columns}
                    FROM ${table} t JOIN members m ON m.id = t.member_id`;
  const filter = "t.status = 0 AND (? = '' OR instr(m.phone, ?) > 0)";
  return {
    list(db: Db, query: QueueQuery) {
      const phone = phonePart(query);
      const rows = cachedPrepare<[string, string, number, number], Row & Listed>(
        db,
        `${select} WHERE ${filter} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      ).all(phone, phone, ...queueWindow(query));
      const total = cachedPrepare<[string, string], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM ${table} t JOIN members m ON m.id = t.member_id WHERE ${filter}`,
      ).get(phone, phone)!.n;
      return { rows: rows.map(record), total };
    },
    get(db: Db, id: string) {
      const key = recordId(id);
      if (key === undefined) return undefined;
      const row = cachedPrepare<[number], Row & Listed>(db, `${select} WHERE t.id = ?`).get(key);
      return row && record(row);
    },
    read: (db: Db) => (id: number) =>
      cachedPrepare<[number], { id: number }>(db, `SELECT id FROM ${table} WHERE id = ?`).get(id),
  };
}

/** The parts every wallet record shares; `texts` are its states' texts. */
const base = (row: Listed, texts: readonly string[]) => ({
  id: String(row.id),
  phone: row.phone,
  time: row.created_at,
  status: texts[row.status] ?? "",
  waiting: row.status === Review.Pending,
});

type DepositRow = { amount: number; tx_id: string; pay_img: string };
const deposits = reader<DepositRow>({
  table: "deposits",
  columns: "t.amount, t.tx_id, t.pay_img",
  record: (row) => ({
    ...base(row, REVIEW_TEXT),
    summary: `${microText(row.amount)} USDT · 交易ID ${row.tx_id}`,
    fields: [
      { label: "会员手机号", value: row.phone },
      { label: "充值数量", value: `${microText(row.amount)} USDT` },
      { label: "交易ID", value: row.tx_id },
      { label: "状态", value: REVIEW_TEXT[row.status] ?? "" },
    ],
    pictures: row.pay_img === "" ? [] : [{ label: "支付截图", url: row.pay_img }],
  }),
});

type WithdrawalRow = { amount: number; address: string };
const withdrawals = reader<WithdrawalRow>({
  table: "withdrawals",
  columns: "t.amount, t.address",
  record: (row) => ({
    ...base(row, REVIEW_TEXT),
    summary: `${microText(row.amount)} USDT · ${row.address}`,
    fields: [
      { label: "会员手机号", value: row.phone },
      { label: "提币数量", value: `${microText(row.amount)} USDT` },
      { label: "提币地址", value: row.address },
      { label: "状态", value: REVIEW_TEXT[row.status] ?? "" },
    ],
    pictures: [],
  }),
});

type TopUpRow = { amount: number; charged: string };
const topUps = reader<TopUpRow>({
  table: "top_ups",
  columns: "t.amount, t.phone AS charged",
  record: (row) => ({
    ...base(row, TOP_UP_TEXT),
    summary: `充值手机号 ${row.charged} · ${microText(row.amount)}`,
    fields: [
      { label: "会员手机号", value: row.phone },
      { label: "充值手机号", value: row.charged },
      { label: "金额（购物钱包）", value: microText(row.amount) },
      { label: "状态", value: TOP_UP_TEXT[row.status] ?? "" },
    ],
    pictures: [],
  }),
});

/** A queue of one of the wallet's tables, decided by `decide` (approve or not). */
function walletQueue(
  key: string,
  section: string,
  table: ReturnType<typeof reader>,
  decide: (db: Db, id: number, approve: boolean, now: number) => boolean,
): Queue {
  return {
    key,
    section,
    verdicts: APPROVE_REJECT,
    list: table.list,
    get: table.get,
    decide(db, id, verdict, reason, now) {
      const checked = checkVerdict(APPROVE_REJECT, verdict, reason);
      if ("refusal" in checked) return checked.refusal;
      const approve = checked.verdict.key === "approve";
      return decideOnce(
        db,
        id,
        table.read(db),
        (key) => decide(db, key, approve, now),
        approve ? "已通过" : "已驳回",
      );
    },
  };
}

export const WALLET_QUEUES: readonly Queue[] = [
  walletQueue("deposits", "待审核充值", deposits, decideDeposit),
  walletQueue("withdrawals", "待处理提现", withdrawals, decideWithdrawal),
  walletQueue("top-ups", "话费充值", topUps, decideTopUp),
];
