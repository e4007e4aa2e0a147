/*
 * Presents complained platform orders to the operator as queue records and carries out the verdict
 * on them. One joined query over both order tables serves the list, the count and the single
 * lookup. Each row becomes a record whose id carries its side, and that id is parsed back when a
 * record is fetched or decided. The SQL here only reads: a decision that passes its checks goes to
 * settleComplaint, which changes the status and moves the coin in one transaction.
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
import { BuyStatus, coinOf, SIDES, type Side } from "./orders.ts";
import { settleComplaint } from "./trade.ts";

// Platform buy and sell orders under complaint, for the operator to settle. The two kinds keep their own
// tables and ids, so a record's id names its side: "buy-100000012", "sell-7".

const VERDICTS = COMPLAINT_VERDICTS;

/** Both sides wait in the same status. */
const COMPLAINED = BuyStatus.Complained;

/**
 * Both parties are non-null because inner joins drop an order lacking either one. The last three
 * fields come from left joins and are null for a complained order with no complaint row.
 */
interface ComplaintRow {
  side: 1 | 2;
  id: number;
  order_num: string;
  type: number;
  num: number;
  price: number;
  total: number;
  status: number;
  img: string;
  create_time: number;
  take_time: number | null;
  buyer_phone: string;
  buyer_name: string;
  seller_phone: string;
  seller_name: string;
  complainant_phone: string | null;
  complaint: string | null;
  complained_at: number | null;
}

/** One side's orders matching `where` (our own SQL text over `o`), as the union below reads them. */
const sideRows = (side: Side, where: string) =>
  `SELECT ${SIDES[side].code} AS side, o.id, o.order_num, o.type, o.num, o.price, o.total, o.status, o.img,
     o.create_time, o.take_time, o.buyer, o.seller
   FROM ${SIDES[side].table} o WHERE ${where}`;

/** Orders of both sides matching `where`, with both parties and the complaint, filtered by `outer`. */
const complaints = (where: string, outer: string) =>
  `SELECT o.side, o.id, o.order_num, o.type, o.num, o.price, o.total, o.status, o.img, o.create_time,
     o.take_time, b.phone AS buyer_phone, b.nickname AS buyer_name, s.phone AS seller_phone,
     s.nickname AS seller_name, cm.phone AS complainant_phone, r.complaint, c.created_at AS complained_at
   FROM (${sideRows("buy", where)} UNION ALL ${sideRows("sell", where)}) o
   JOIN members b ON b.id = o.buyer
   JOIN members s ON s.id = o.seller
   LEFT JOIN platform_complaints c ON c.side = o.side AND c.order_id = o.id
   LEFT JOIN platform_complaint_reasons r ON r.cid = c.cid
   LEFT JOIN members cm ON cm.id = c.member_id
   WHERE ${outer}`;

/**
 * Takes the same text three times. instr is a plain substring test, so "0012" matches anywhere in
 * either party's phone and % or _ are no wildcards.
 */
const BY_PHONE = "(? = '' OR instr(b.phone, ?) > 0 OR instr(s.phone, ?) > 0)";
/**
 * Side and id break ties between equal times; without them, pages cut by LIMIT and OFFSET could
 * repeat or skip orders.
 */
const LIST_SQL = `${complaints(`o.status = ${COMPLAINED}`, BY_PHONE)}
  ORDER BY COALESCE(c.created_at, o.take_time, o.create_time) DESC, o.side, o.id DESC LIMIT ? OFFSET ?`;
/**
 * Counts through the same joins and filter as the list, so the total agrees with the pages.
 */
const COUNT_SQL = `SELECT COUNT(*) AS n FROM (${complaints(`o.status = ${COMPLAINED}`, BY_PHONE)})`;
/** Only an order that was complained about is this queue's. */
const GET_SQL = complaints("o.id = ?", "o.side = ? AND (c.id IS NOT NULL OR o.status = ?)");

const SIDE_OF_CODE: Readonly<Record<number, Side>> = { [SIDES.buy.code]: "buy", [SIDES.sell.code]: "sell" };

/** The side and order id a record id names, or undefined. */
function parseRef(id: string): { side: Side; id: number } | undefined {
  const match = /^(buy|sell)-(\d+)$/.exec(id);
  const key = match ? recordId(match[2]!) : undefined;
  // "sell-7" gives side "sell" and id 7; another prefix, or digits recordId turns down, gives
  // undefined.
  return match && key !== undefined ? { side: match[1] as Side, id: key } : undefined;
}

function record(row: ComplaintRow): QueueRecord {
  // The lookup cannot miss: sideRows writes these same codes into the query.
  const side = SIDE_OF_CODE[row.side]!;
  const coin = coinOf(row.type).name;
  const cny = `${asDecimal(row.total, CENTS)} CNY`;
  const status = SIDES[side].texts[row.status] ?? "";
  // Phone and time fall back when no complaint row exists, the time in the same order the list
  // sorts by. A settled order still yields a record, with waiting false.
  return {
    id: `${side}-${row.id}`,
    phone: row.complainant_phone ?? row.buyer_phone,
    time: row.complained_at ?? row.take_time ?? row.create_time,
    status,
    waiting: row.status === COMPLAINED,
    summary: `${side === "buy" ? "平台买单" : "平台卖单"} ${row.order_num} · ${microText(row.num)} ${coin} · ${cny}`,
    fields: [
      { label: "订单类型", value: side === "buy" ? "平台买单" : "平台卖单" },
      { label: "订单号码", value: row.order_num },
      { label: "买方", value: `${row.buyer_phone}（${row.buyer_name}）` },
      { label: "卖方", value: `${row.seller_phone}（${row.seller_name}）` },
      { label: "数量", value: `${microText(row.num)} ${coin}` },
      { label: "单价", value: `${asDecimal(row.price, PRICE_SCALE)} CNY` },
      { label: "总价", value: cny },
      { label: "申诉人", value: row.complainant_phone ?? "（未记录）" },
      { label: "申诉原因", value: row.complaint ?? "（未记录）" },
      { label: "状态", value: status },
    ],
    pictures: row.img === "" ? [] : [{ label: "付款凭证", url: row.img }],
  };
}

function complaintOf(db: Db, id: string): QueueRecord | undefined {
  const ref = parseRef(id);
  if (!ref) return undefined;
  // The id is bound twice, once for each half of the union; the side code then keeps the right
  // table's order should both hold that id.
  const row = cachedPrepare<[number, number, number, number], ComplaintRow>(db, GET_SQL).get(
    ref.id,
    ref.id,
    SIDES[ref.side].code,
    COMPLAINED,
  );
  return row && record(row);
}

export const PLATFORM_COMPLAINTS: Queue = {
  key: "platform-complaints",
  section: "申诉处理",
  verdicts: VERDICTS,

  list(db, query) {
    const phone = phonePart(query);
    // queueWindow fills the last two placeholders, so its limit must come before its offset.
    const rows = cachedPrepare<[string, string, string, number, number], ComplaintRow>(db, LIST_SQL).all(
      phone,
      phone,
      phone,
      ...queueWindow(query),
    );
    const total = cachedPrepare<[string, string, string], { n: number }>(db, COUNT_SQL).get(
      phone,
      phone,
      phone,
    )!.n;
    return { rows: rows.map(record), total };
  },

  get: complaintOf,

  decide(db, id, verdict, reason, now) {
    const checked = checkVerdict(VERDICTS, verdict, reason);
    if ("refusal" in checked) return checked.refusal;
    const ref = parseRef(id);
    // Looking the record up first lets an order outside this queue answer NO_RECORD instead of
    // ALREADY_DECIDED.
    if (!ref || !complaintOf(db, id)) return { ok: false, message: NO_RECORD };
    const to = checked.verdict.key === "buyer" ? "buyer" : "seller";
    // False means the order has left the complained status since the lookup, as when two operators
    // decide at once; the first verdict stands.
    if (!settleComplaint(db, ref.side, ref.id, to, now)) return { ok: false, message: ALREADY_DECIDED };
    return { ok: true, message: to === "buyer" ? "已放行给买方" : "已退回卖方" };
  },
};
