/*
 * Lists waiting submissions for the operator and turns a verdict into a stored outcome. A row read
 * with SELECT passes through record, which shapes it for both the paged list and a single lookup.
 * Verdicts are validated here and then handed to decideSubmission, whose result picks the message:
 * false, the outcome asked for, or a rejection in place of an approval.
 */
import { cachedPrepare, type Db } from "../../db.ts";
import {
  ALREADY_DECIDED,
  checkVerdict,
  NO_RECORD,
  phonePart,
  type Queue,
  type QueueRecord,
  queueWindow,
  recordId,
  type Verdict,
} from "../../decisions.ts";
import { CARD_TAKEN, decideSubmission, Verification } from "./review.ts";

// Real-name submissions waiting for the operator, decided through the same function as the review command.

/** The rejection reason is what the member's settings menu shows; longer would not fit its box. */
const REASON_MAX = 200;

const VERDICTS: readonly Verdict[] = [
  { key: "approve", label: "通过", reason: "none" },
  { key: "reject", label: "驳回", reason: "required" },
];

/** The settings menu's texts of a submission's outcome. */
const OUTCOME_TEXT: Readonly<Record<number, string>> = {
  [Verification.Verified]: "已认证",
  [Verification.Pending]: "审核中",
  [Verification.Rejected]: "已驳回",
};

interface SubmissionRow {
  id: number;
  phone: string;
  realname: string;
  cdcard: string;
  alipay: string;
  submitted_at: number;
  outcome: number;
  reason: string;
}

const SELECT = `SELECT r.id, m.phone, r.realname, r.cdcard, r.alipay, r.submitted_at, r.outcome, r.reason
                  FROM realname_reviews r JOIN members m ON m.id = r.member_id`;
/**
 * The phone part is bound twice: an empty one switches the filter off, otherwise it may match
 * anywhere in the number. The literal 2 has to stay equal to Verification.Pending.
 */
const WAITING = "r.outcome = 2 AND (? = '' OR instr(m.phone, ?) > 0)";

function record(row: SubmissionRow): QueueRecord {
  const status = OUTCOME_TEXT[row.outcome] ?? "";
  return {
    id: String(row.id),
    phone: row.phone,
    time: row.submitted_at,
    status,
    waiting: row.outcome === Verification.Pending,
    summary: `${row.realname} · ${row.cdcard}`,
    fields: [
      { label: "会员手机号", value: row.phone },
      { label: "真实姓名", value: row.realname },
      { label: "身份证号", value: row.cdcard },
      { label: "支付宝号", value: row.alipay },
      { label: "状态", value: status },
      ...(row.outcome === Verification.Rejected ? [{ label: "驳回原因", value: row.reason }] : []),
    ],
    pictures: [],
  };
}

export const REALNAME_QUEUE: Queue = {
  key: "realname",
  section: "实名审核",
  verdicts: VERDICTS,

  list(db, query) {
    const phone = phonePart(query);
    const rows = cachedPrepare<[string, string, number, number], SubmissionRow>(
      db,
      `${SELECT} WHERE ${WAITING} ORDER BY r.submitted_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    ).all(phone, phone, ...queueWindow(query));
    // Shares WAITING with the page query, so the total counts by the same condition as the pages.
    const total = cachedPrepare<[string, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM realname_reviews r JOIN members m ON m.id = r.member_id WHERE ${WAITING}`,
    ).get(phone, phone)!.n;
    return { rows: rows.map(record), total };
  },

  // Unlike list, this finds decided submissions too. An id for which recordId gives undefined
  // skips the query.
  get(db, id) {
    const key = recordId(id);
    const row =
      key === undefined
        ? undefined
        : cachedPrepare<[number], SubmissionRow>(db, `${SELECT} WHERE r.id = ?`).get(key);
    return row && record(row);
  },

  decide(db: Db, id, verdict, reason, now) {
    const checked = checkVerdict(VERDICTS, verdict, reason);
    if ("refusal" in checked) return checked.refusal;
    // Spreading counts code points, so an emoji outside the basic plane is one character, not the
    // two that length would report.
    if ([...checked.reason].length > REASON_MAX) {
      return { ok: false, message: `驳回原因不能超过${REASON_MAX}个字` };
    }
    const key = recordId(id);
    // Looks for the row whatever its outcome, to tell a missing record from a decided one, for
    // which decideSubmission gives false.
    const known =
      key !== undefined &&
      cachedPrepare<[number], { id: number }>(db, "SELECT id FROM realname_reviews WHERE id = ?").get(key);
    if (!known || key === undefined) return { ok: false, message: NO_RECORD };
    const asked = checked.verdict.key === "approve" ? Verification.Verified : Verification.Rejected;
    const outcome = decideSubmission(db, key, asked, checked.reason, now);
    if (outcome === false) return { ok: false, message: ALREADY_DECIDED };
    // Reached when an approval met a card already verified for another member. The rejection was
    // stored, so ok stays true.
    if (outcome !== asked) return { ok: true, message: `已驳回：${CARD_TAKEN}` };
    return { ok: true, message: asked === Verification.Verified ? "已通过" : "已驳回" };
  },
};
