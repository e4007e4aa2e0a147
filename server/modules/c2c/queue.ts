/*
 * Presents complained C2C orders to an operator and carries out the chosen settlement. Listing and
 * opening build on the same SELECT and the same row conversion, so an order reads alike in both.
 * The list holds only orders still under complaint, while opening by id also finds a settled one
 * whose complaint was recorded. A decision is checked here first, then handed to settleComplaint,
 * which changes the status and moves the QOR in one transaction.
 */
import { cachedPrepare, type Db } from "../../db.ts";
import {
  ALREADY_DECIDED,
  COMPLAINT_VERDICTS,
  checkVerdict,
  NO_RECORD,
  phonePart,
  type Queue,
  type QueueRecord,
  queueWindow,
  recordId,
} from "../../decisions.ts";
import { asDecimal, CENTS, microText, PRICE_SCALE } from "../../money.ts";
import { OrderStatus, STATUS_NAMES } from "./orders.ts";
import { settleComplaint } from "./trade.ts";

// Complained C2C orders, for the operator to settle: the coin to the buyer, or back to the seller.

const VERDICTS = COMPLAINT_VERDICTS;

/** Why each party complains in the status it complained in; the app's complaint sends no text of its own. */
const REASONS: Readonly<Record<string, string>> = {
  [`buyer:${OrderStatus.Paid}`]: "买方申诉：已上传付款凭证，卖方未确认收款",
  [`seller:${OrderStatus.Bought}`]: "卖方申诉：买方未付款",
  [`seller:${OrderStatus.Paid}`]: "卖方申诉：未收到买方付款",
};

interface ComplaintRow {
  id: number;
  sn: string;
  type: number;
  amount: number;
  price: number;
  total: number;
  fee_amount: number;
  status: number;
  pay_img: string | null;
  buy_time: number | null;
  create_time: number;
  buyer_phone: string;
  buyer_name: string;
  seller_phone: string;
  seller_name: string;
  /** Null for an order complained about before complaints were recorded. */
  complainant: number | null;
  /**
   * Not null although c2c_orders allows it: the inner join on the buyer drops orders without one.
   */
  buyer: number;
  /**
   * Status the order left when the complaint was made; null exactly when complainant is, as both
   * come from the same left-joined row.
   */
  from_status: number | null;
  complained_at: number | null;
}

/**
 * The inner joins need both parties, so an untaken order yields no row. c2c_complaints has
 * order_id as its primary key, so the left join adds at most one complaint and cannot duplicate an
 * order.
 */
const SELECT = `SELECT o.id, o.sn, o.type, o.amount, o.price, o.total, o.fee_amount, o.status, o.pay_img,
    o.buy_time, o.create_time, o.buyer, b.phone AS buyer_phone, b.nickname AS buyer_name,
    s.phone AS seller_phone, s.nickname AS seller_name,
    c.member_id AS complainant, c.from_status, c.created_at AS complained_at
  FROM c2c_orders o
  JOIN members b ON b.id = o.buyer
  JOIN members s ON s.id = o.seller
  LEFT JOIN c2c_complaints c ON c.order_id = o.id`;
/** A complaint is matched by either party's phone. */
const WAITING = `o.status = ${OrderStatus.Complained}
  AND (? = '' OR instr(b.phone, ?) > 0 OR instr(s.phone, ?) > 0)`;
/**
 * Same fallback order as `time` in the record, so the list is sorted by the time it shows. With no
 * complaint row, buy_time 500 and create_time 100, both give 500.
 */
const WHEN = "COALESCE(c.created_at, o.buy_time, o.create_time)";

const cny = (cents: number) => `${asDecimal(cents, CENTS)} CNY`;

function record(row: ComplaintRow): QueueRecord {
  // Null is tested first, since it would otherwise differ from the buyer's id and count as the
  // seller. With buyer 7, complainant 7 gives "buyer" and 9 gives "seller".
  const party = row.complainant === null ? undefined : row.complainant === row.buyer ? "buyer" : "seller";
  // A pair of party and status without an entry in REASONS falls back to a general text for that
  // party.
  const reason =
    party === undefined
      ? "（未记录申诉方）"
      : (REASONS[`${party}:${row.from_status}`] ?? (party === "buyer" ? "买方申诉" : "卖方申诉"));
  const status = STATUS_NAMES[row.status] ?? "";
  return {
    id: String(row.id),
    phone: party === "seller" ? row.seller_phone : row.buyer_phone,
    time: row.complained_at ?? row.buy_time ?? row.create_time,
    status,
    waiting: row.status === OrderStatus.Complained,
    summary: `C2C ${row.sn} · ${microText(row.amount)} QOR · ${cny(row.total)}`,
    fields: [
      { label: "订单类型", value: row.type === 1 ? "C2C买单" : "C2C卖单" },
      { label: "订单号码", value: row.sn },
      { label: "买方", value: `${row.buyer_phone}（${row.buyer_name}）` },
      { label: "卖方", value: `${row.seller_phone}（${row.seller_name}）` },
      { label: "数量", value: `${microText(row.amount)} QOR` },
      { label: "单价", value: `${asDecimal(row.price, PRICE_SCALE)} CNY` },
      { label: "总价", value: cny(row.total) },
      { label: "手续费", value: `${microText(row.fee_amount)} QOR` },
      { label: "申诉原因", value: reason },
      { label: "状态", value: status },
    ],
    pictures: row.pay_img ? [{ label: "付款凭证", url: row.pay_img }] : [],
  };
}

function complaintOf(db: Db, id: string): QueueRecord | undefined {
  const key = recordId(id);
  if (key === undefined) return undefined;
  const row = cachedPrepare<[number], ComplaintRow>(db, `${SELECT} WHERE o.id = ?`).get(key);
  // Only an order that was complained about is this queue's.
  return row && (row.complainant !== null || row.status === OrderStatus.Complained) ? record(row) : undefined;
}

export const C2C_COMPLAINTS: Queue = {
  key: "c2c-complaints",
  section: "申诉处理",
  verdicts: VERDICTS,

  list(db, query) {
    const phone = phonePart(query);
    // The phone is bound three times: for the empty test that turns the filter off, the buyer and
    // the seller. The id breaks ties, so orders of equal time keep a fixed order across pages.
    const rows = cachedPrepare<[string, string, string, number, number], ComplaintRow>(
      db,
      `${SELECT} WHERE ${WAITING} ORDER BY ${WHEN} DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(phone, phone, phone, ...queueWindow(query));
    // Counts under the same condition as the page but without its window. The complaints join is
    // left out because it neither adds nor removes orders.
    const total = cachedPrepare<[string, string, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM c2c_orders o JOIN members b ON b.id = o.buyer JOIN members s ON s.id = o.seller
         WHERE ${WAITING}`,
    ).get(phone, phone, phone)!.n;
    return { rows: rows.map(record), total };
  },

  get: complaintOf,

  decide(db, id, verdict, reason, now) {
    const checked = checkVerdict(VERDICTS, verdict, reason);
    if ("refusal" in checked) return checked.refusal;
    const key = recordId(id);
    if (key === undefined || !complaintOf(db, id)) return { ok: false, message: NO_RECORD };
    // Any accepted verdict key other than "buyer" settles to the seller, so a new verdict needs a
    // case here.
    const to = checked.verdict.key === "buyer" ? "buyer" : "seller";
    // The lookup above also accepts settled orders, so this result is what tells them apart:
    // settleComplaint reads the status again under the write lock and gives false if another
    // decision came first.
    if (!settleComplaint(db, key, to, now)) return { ok: false, message: ALREADY_DECIDED };
    return { ok: true, message: to === "buyer" ? "已放行给买方" : "已退回卖方" };
  },
};
