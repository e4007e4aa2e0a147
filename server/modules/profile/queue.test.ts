/*
 * Tests of the queue through which staff decide real-name submissions. Members submit through the
 * app's endpoint, the queue object is then called directly on the same database to list, read and
 * decide, and the result is checked from both sides: the queue entry and what the member reads
 * back. Throughout, a submission has its own id apart from the member's, can be decided once, and
 * a refused decision leaves both untouched.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../../db.ts";
import { ALREADY_DECIDED, type Queue, REASON_MISSING } from "../../decisions.ts";
import { PHONE_1, PHONE_2, PHONE_3, type TestApp, testApp, testClock } from "../../testing.ts";
import profile, { CARD_TAKEN } from "./index.ts";

const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const ID_NUMBER = "11010519491231002X";

/**
 * The cast hides a possible undefined: if no queue had this key, the tests would fail at their
 * first use of it.
 */
const queue = profile.queues.find((q) => q.key === "realname") as Queue;

const mine = async (t: TestApp, token: string) =>
  (await t.post("/index/Personal/mine", { token })).data as { is_real: number; reason: string };

const memberState = (db: Db, phone: string) =>
  db
    .prepare<[string], { is_real: number; reason: string; alipay_name: string }>(
      "SELECT is_real, reason, alipay_name FROM members WHERE phone = ?",
    )
    .get(phone)!;

/** Members not yet verified, each submitting through the app a minute after the one before. */
async function sandbox(phones: readonly string[]) {
  // One clock drives the app, and logins do not move it. The first submission therefore carries
  // DEC_1 + 60,000 ms, the second DEC_1 + 120,000, and so on.
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  // Every member is reset because a verified one would be refused on submitting.
  t.db.prepare("UPDATE members SET is_real = 0").run();
  const tokens: Record<string, string> = {};
  for (const phone of phones) tokens[phone] = await t.login(phone);
  const submit = async (phone: string, cdcard = ID_NUMBER) => {
    // Stepping a minute before each submission gives them distinct times, so "newest first" never
    // depends on a tie.
    clock.advance(60_000);
    const reply = await t.post("/index/Personal/realname", {
      token: tokens[phone]!,
      realname: `姓名${phone.slice(-1)}`,
      cdcard,
      alipay: `${phone}@example.com`,
    });
    expect(reply.code).toBe(1);
    // The endpoint's reply is not used for the id. The list puts the newest first, so a page of
    // one row filtered by this phone holds the submission just made.
    return queue.list(t.db, { phone, page: 1, pageSize: 1 }).rows[0]!.id;
  };
  return { t, tokens, submit };
}

describe("the real-name queue", () => {
  it("lists waiting submissions with their three texts, newest first, by phone and by page", async () => {
    const { t, submit } = await sandbox([PHONE_1, PHONE_2, PHONE_3]);
    const a = await submit(PHONE_1, "110105194912310011");
    const b = await submit(PHONE_2, "110105194912310022");
    const c = await submit(PHONE_3, "110105194912310033");
    const ids = (phone: string, page: number, pageSize: number) => {
      const { rows, total } = queue.list(t.db, { phone, page, pageSize });
      return { ids: rows.map((r) => r.id), total };
    };
    // Three entries at two per page give c and b, then a. The total counts all matches and not the
    // rows of the page.
    expect(ids("", 1, 2)).toEqual({ ids: [c, b], total: 3 });
    expect(ids("", 2, 2)).toEqual({ ids: [a], total: 3 });
    // The last three digits are enough to find a member, so the filter matches part of a phone
    // number.
    expect(ids(PHONE_2.slice(-3), 1, 10)).toEqual({ ids: [b], total: 1 });
    expect(queue.get(t.db, b)).toEqual({
      id: b,
      phone: PHONE_2,
      time: DEC_1 + 120_000,
      status: "审核中",
      waiting: true,
      summary: expect.any(String),
      fields: [
        { label: "会员手机号", value: PHONE_2 },
        { label: "真实姓名", value: "姓名2" },
        { label: "身份证号", value: "110105194912310022" },
        { label: "支付宝号", value: `${PHONE_2}@example.com` },
        { label: "状态", value: "审核中" },
      ],
      pictures: [],
    });
  });

  // The reject case has spaces around its reason and expects them gone in what the member reads.
  // Only an approval copies the submitted name to alipay_name; an empty name in the table means
  // the earlier one must remain.
  it.each([
    { verdict: "approve", reason: "", message: "已通过", isReal: 1, shownReason: "", name: "姓名2" },
    {
      verdict: "reject",
      reason: " 照片不清晰 ",
      message: "已驳回",
      isReal: 3,
      shownReason: "照片不清晰",
      name: "",
    },
  ])("$verdict: decides once, and the settings menu shows the outcome", async (c) => {
    const { t, tokens, submit } = await sandbox([PHONE_1, PHONE_2]);
    const id = await submit(PHONE_2);
    // A second member's waiting submission acts as a control: deciding the first must not touch
    // it.
    const other = await submit(PHONE_1, "110105194912310011");
    const name = memberState(t.db, PHONE_2).alipay_name;
    expect(queue.decide(t.db, id, c.verdict, c.reason, DEC_1)).toEqual({ ok: true, message: c.message });
    expect(await mine(t, tokens[PHONE_2]!)).toMatchObject({ is_real: c.isReal, reason: c.shownReason });
    expect(memberState(t.db, PHONE_2).alipay_name).toBe(c.name || name);

    for (const again of ["approve", "reject"]) {
      expect(queue.decide(t.db, id, again, "另一个原因", DEC_1)).toEqual({
        ok: false,
        message: ALREADY_DECIDED,
      });
    }
    expect(await mine(t, tokens[PHONE_2]!)).toMatchObject({ is_real: c.isReal, reason: c.shownReason });
    expect(queue.get(t.db, id)).toMatchObject({
      waiting: false,
      status: c.isReal === 1 ? "已认证" : "已驳回",
    });
    expect(queue.get(t.db, other)).toMatchObject({ waiting: true });
    expect(memberState(t.db, PHONE_1).is_real).toBe(2);
  });

  // A reason of blanks counts as missing, and 201 characters is one over the limit. A verdict
  // other than the two known ones is refused as well, and the submission stays open for a proper
  // decision.
  it.each([
    { verdict: "reject", reason: "", message: REASON_MISSING },
    { verdict: "reject", reason: "   ", message: REASON_MISSING },
    { verdict: "reject", reason: "长".repeat(201), message: "驳回原因不能超过200个字" },
    { verdict: "pass", reason: "", message: "请选择处理结果" },
  ])("refuses $verdict with reason '$reason' and changes nothing", async ({ verdict, reason, message }) => {
    const { t, tokens, submit } = await sandbox([PHONE_2]);
    const id = await submit(PHONE_2);
    expect(queue.decide(t.db, id, verdict, reason, DEC_1)).toEqual({ ok: false, message });
    expect(await mine(t, tokens[PHONE_2]!)).toMatchObject({ is_real: 2, reason: "" });
    expect(queue.get(t.db, id)).toMatchObject({ waiting: true });
  });

  // The decision belongs to the submission and not to the member. If the check looked only at the
  // member's state, which is under review again, approving the old id would wrongly settle the new
  // submission.
  it("decides an old submission once only, though the member has sent a new one since", async () => {
    const { t, tokens, submit } = await sandbox([PHONE_2]);
    const first = await submit(PHONE_2);
    expect(queue.decide(t.db, first, "reject", "姓名有误", DEC_1).ok).toBe(true);
    const second = await submit(PHONE_2);
    expect(queue.decide(t.db, first, "approve", "", DEC_1)).toEqual({ ok: false, message: ALREADY_DECIDED });
    expect(await mine(t, tokens[PHONE_2]!)).toMatchObject({ is_real: 2 });
    expect(queue.get(t.db, second)).toMatchObject({ waiting: true });
  });

  // Both members submit the same default card, which is accepted. Approving b still returns ok
  // because a decision was recorded, but the message says it became a rejection, and the member
  // gets the same reason.
  it("turns an approval of a card verified for another member into a rejection the member reads", async () => {
    const { t, tokens, submit } = await sandbox([PHONE_1, PHONE_2]);
    const a = await submit(PHONE_1);
    const b = await submit(PHONE_2);
    expect(queue.decide(t.db, a, "approve", "", DEC_1).ok).toBe(true);
    expect(queue.decide(t.db, b, "approve", "", DEC_1)).toEqual({
      ok: true,
      message: `已驳回：${CARD_TAKEN}`,
    });
    expect(await mine(t, tokens[PHONE_2]!)).toMatchObject({ is_real: 3, reason: CARD_TAKEN });
  });
});
