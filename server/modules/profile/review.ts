import { cachedPrepare, type Db, type Migration } from "../../db.ts";
import type { MemberRow } from "../../members.ts";

// Real-name verification: a submission waits as 2 (under review) until it is approved (1) or rejected (3,
// with a reason the member reads on the settings menu). Each submission is kept with its outcome; the
// member's is_real and reason mirror the latest one. The identity card number is stored for the review and
// to keep one card to one member; the operator reviewing it reads it, no member ever does.

export const Verification = { None: 0, Verified: 1, Pending: 2, Rejected: 3 } as const;
export type Outcome = typeof Verification.Verified | typeof Verification.Rejected;

export const REVIEW_TABLES: readonly Migration[] = [
  {
    name: "002-realname-reviews",
    legacyVersion: 7,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  CREATE TABLE realname_reviews (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    realname TEXT NOT NULL,
    cdcard TEXT NOT NULL,
    alipay TEXT NOT NULL,
    submitted_at INTEGER NOT NULL,
    -- 2 waiting, 1 approved, 3 rejected
    outcome INTEGER NOT NULL DEFAULT 2 CHECK (outcome IN (1, 2, 3)),
    reason TEXT NOT NULL DEFAULT '',
    decided_at INTEGER
  );
  CREATE INDEX realname_reviews_member ON realname_reviews(member_id, outcome);
  CREATE INDEX realname_reviews_cdcard ON realname_reviews(cdcard, outcome);
  `,
  },
];

interface PendingReview {
  id: number;
  submitted_at: number;
}

const pendingOf = (db: Db, memberId: number) =>
  cachedPrepare<[number], PendingReview>(
    db,
    "SELECT id, submitted_at FROM realname_reviews WHERE member_id = ? AND outcome = 2",
  ).get(memberId);

/** The reason a submission is rejected with when its card is already verified for another member. */
export const CARD_TAKEN = "该身份证号已被使用";

/**
 * Decides the member's waiting submission and gives the outcome applied; false when none waits. The card is
 * checked against other members only here, not on submission, so that submitting tells nobody whose card
 * is whose: an approval of a card already verified for someone else becomes a rejection with CARD_TAKEN.
 * An approval makes the verified name the name buyers see on the member's orders.
 */
export function decideReview(
  db: Db,
  memberId: number,
  asked: Outcome,
  reason: string,
  time: number,
): Outcome | false {
  return db
    .transaction(() => {
      const review = pendingOf(db, memberId);
      return review ? decideSubmission(db, review.id, asked, reason, time) : false;
    })
    .immediate();
}

/**
 * Decides submission `id` as decideReview does, if it still waits; false otherwise. Its update is guarded
 * by the waiting outcome, so a submission decided twice, or by two operators at once, is decided once.
 */
export function decideSubmission(
  db: Db,
  id: number,
  asked: Outcome,
  reason: string,
  time: number,
): Outcome | false {
  return db
    .transaction(() => {
      const review = cachedPrepare<[number], { member_id: number; realname: string; cdcard: string }>(
        db,
        "SELECT member_id, realname, cdcard FROM realname_reviews WHERE id = ? AND outcome = 2",
      ).get(id);
      if (!review) return false;
      const memberId = review.member_id;
      const taken =
        asked === Verification.Verified &&
        cachedPrepare<[string, number], { id: number }>(
          db,
          "SELECT id FROM realname_reviews WHERE cdcard = ? AND outcome = 1 AND member_id <> ? LIMIT 1",
        ).get(review.cdcard, memberId) !== undefined;
      const outcome: Outcome = taken ? Verification.Rejected : asked;
      const kept = taken ? CARD_TAKEN : outcome === Verification.Rejected ? reason : "";
      const decided = cachedPrepare(
        db,
        "UPDATE realname_reviews SET outcome = ?, reason = ?, decided_at = ? WHERE id = ? AND outcome = 2",
      ).run(outcome, kept, time, id);
      if (decided.changes !== 1) return false;
      cachedPrepare(db, "UPDATE members SET is_real = ?, reason = ? WHERE id = ?").run(
        outcome,
        kept,
        memberId,
      );
      if (outcome === Verification.Verified) {
        cachedPrepare(db, "UPDATE members SET alipay_name = ? WHERE id = ?").run(review.realname, memberId);
      }
      return outcome;
    })
    .immediate();
}

/**
 * The member as they stand now: with auto-approval on, a submission that has waited long enough is approved
 * here, when the state is next read, rather than by a timer.
 */
export function settleReview(
  {
    db,
    now,
    realnameAutoApproveMs,
  }: { db: Db; now: () => number; realnameAutoApproveMs: number | undefined },
  member: MemberRow,
): MemberRow {
  if (realnameAutoApproveMs === undefined || member.is_real !== Verification.Pending) return member;
  const review = pendingOf(db, member.id);
  const time = now();
  if (!review || review.submitted_at + realnameAutoApproveMs > time) return member;
  decideReview(db, member.id, Verification.Verified, "", time);
  return (
    cachedPrepare<[number], MemberRow>(db, "SELECT * FROM members WHERE id = ?").get(member.id) ?? member
  );
}
