/*
 * Serves the operator's JSON routes for sessions, decisions on waiting records, members, the
 * sandbox clock, notices and the audit list. A request first passes the onRequest hook, which
 * finds the session by its cookie, checks the CSRF token on a change and settles what is due; then
 * the body is parsed and the handler runs. The hook stores the session in a map keyed by request,
 * from which handlers and audit entries read it. Refusals are thrown, and one error handler turns
 * them into a status and a message. A change and its audit entry share an immediate transaction,
 * so neither is kept without the other.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { verifyPassword } from "../../auth.ts";
import { cachedPrepare } from "../../db.ts";
import { ALREADY_DECIDED, type Decision, NO_RECORD } from "../../decisions.ts";
import { Refusal } from "../../envelope.ts";
import { Account, Kind } from "../../ledger.ts";
import type { MemberRow } from "../../members.ts";
import { microText } from "../../money.ts";
import { advanceClock, clockOffset, isAdvance, MAX_ADVANCE_SECONDS, resetClock } from "../../sandboxClock.ts";
import type { ServeContext } from "../index.ts";
import { allNotices, editNotice, publishNotice, withdrawNotice } from "../info/index.ts";
import { teamOf } from "../team/index.ts";
import {
  carriesCsrf,
  clearSessionCookie,
  cookieToken,
  endSession,
  type OperatorSession,
  openSession,
  operatorHash,
  sessionOf,
  setSessionCookie,
  shiftSessions,
} from "./access.ts";
import { audit, auditPage } from "./audit.ts";
import { collectSections, sectionPage, waitingIn } from "./sections.ts";

// The console's API under /admin/api/: JSON in, JSON out, a refusal an HTTP status with { message }.

export const PAGE_SIZE = 20;
/** Deep enough for any list an operator pages through; keeps the merged section pages small. */
const MAX_PAGE = 500;
/** The largest body: a notice. */
const BODY_LIMIT = 32 * 1024;
/**
 * These three limits are compared with a string's length after trimming, which counts UTF-16
 * units: a Chinese character in common use counts as one, an emoji usually as two.
 */
const TITLE_MAX = 100;
const CONTENT_MAX = 5000;
const REASON_MAX = 200;
/** Team members shown at most. */
const TEAM_MAX = 200;

const NOT_LOGGED_IN = "请先登录";
const STALE_PAGE = "页面已过期，请刷新后重试";
/**
 * The outcome written to the audit for a change that went through; a refused one gets the
 * refusal's message instead.
 */
const SUCCESS = "成功";

/** A refusal with its HTTP status. */
class ConsoleError extends Error {
  /**
   * The message reaches the operator's screen word for word through failureOf, so it must be text
   * meant for display.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Typed as a full Record, so an account added to the enum does not compile until it has a label
 * here.
 */
const ACCOUNT_LABELS: Readonly<Record<Account, string>> = {
  [Account.Available]: "可用QOR",
  [Account.Frozen]: "冻结QOR",
  [Account.Usdt]: "可用USDT",
  [Account.UsdtFrozen]: "冻结USDT",
  [Account.Shopping]: "购物钱包",
};

const KIND_LABELS: Readonly<Record<Kind, string>> = {
  [Kind.Opening]: "初始余额",
  [Kind.Freeze]: "冻结",
  [Kind.Release]: "解冻",
  [Kind.Purchase]: "买入",
  [Kind.Sale]: "卖出",
  [Kind.Fee]: "手续费",
  [Kind.Lease]: "矿机租赁",
  [Kind.Yield]: "矿机收益",
  [Kind.Task]: "任务奖励",
  [Kind.Referral]: "推荐奖励",
  [Kind.Deposit]: "充值",
  [Kind.Withdrawal]: "提现",
  [Kind.Transfer]: "转账",
  [Kind.Exchange]: "兑换",
  [Kind.TopUp]: "话费充值",
  [Kind.Earnings]: "收益转入",
  [Kind.Invest]: "理财投入",
  [Kind.Payout]: "理财到期",
};

/**
 * The order here is the order in which the member page lists the balances. The type allows any
 * column of the row, but the page formats the value as an amount, so only numeric amount columns
 * belong here.
 */
const BALANCES: readonly { account: Account; column: keyof MemberRow }[] = [
  { account: Account.Available, column: "qor_available" },
  { account: Account.Frozen, column: "qor_frozen" },
  { account: Account.Usdt, column: "usdt_available" },
  { account: Account.UsdtFrozen, column: "usdt_frozen" },
  { account: Account.Shopping, column: "shopping" },
];

type Body = Record<string, unknown>;

/**
 * A value of another type counts as absent: { "reason": 5 } is treated like a body without a
 * reason, and nothing is converted.
 */
function text(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === "string" ? value : undefined;
}

/** The request's JSON object; a change may come without a body. */
const bodyOf = (request: FastifyRequest): Body => (request.body ?? {}) as Body;

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  // A parameter given twice arrives as an array and is read as an empty string, the same as one
  // left out.
  return typeof value === "string" ? value : "";
}

function pageOf(request: FastifyRequest): number {
  const page = queryText(request, "page");
  // Bad input never fails, it lands on a valid page: "0" gives 1, "7" gives 7 and "900" gives 500,
  // while "-1", "abc" and the seven digits of "1000000" do not match and give 1.
  return /^\d{1,6}$/.test(page) ? Math.min(Math.max(Number(page), 1), MAX_PAGE) : 1;
}

/** A numeric id in the address; anything else names nothing there is. */
function idParam(request: FastifyRequest, name: string, missing = NO_RECORD): number {
  const value = (request.params as Record<string, string>)[name] ?? "";
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, about 9.007 * 10^15, so the conversion is
  // exact and cannot round to the id of another row.
  if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(404, missing);
  return Number(value);
}

/** A notice's title and content, trimmed and checked. */
function noticeOf(body: Body): { title: string; content: string } {
  // A missing field and one that is not a string both become empty here and so get the same
  // message as a blank one. The checks run in order, and only the first failure is reported.
  const title = text(body, "title")?.trim() ?? "";
  const content = text(body, "content")?.trim() ?? "";
  if (title === "") throw new ConsoleError(400, "请输入标题");
  if (title.length > TITLE_MAX) throw new ConsoleError(400, `标题不能超过${TITLE_MAX}个字`);
  if (content === "") throw new ConsoleError(400, "请输入内容");
  if (content.length > CONTENT_MAX) throw new ConsoleError(400, `内容不能超过${CONTENT_MAX}个字`);
  return { title, content };
}

/** A JSON object; an empty body is an empty one, so that a change without fields may send either. */
function parseJson(_request: FastifyRequest, body: string, done: (error: Error | null, body?: Body) => void) {
  // Runs only for a request sent as application/json. One with no body at all skips the parser,
  // and bodyOf supplies the empty object then.
  if (body.trim() === "") return done(null, {});
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return done(new ConsoleError(400, "请求格式错误"));
  }
  // JSON.parse also accepts null, numbers, strings and arrays. Null and arrays need their own
  // tests because typeof calls both "object", and the handlers read named fields from the result.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    return done(new ConsoleError(400, "请求格式错误"));
  }
  done(null, parsed as Body);
}

function failureOf(error: FastifyError): { status: number; message: string } {
  if (error instanceof ConsoleError) return { status: error.status, message: error.message };
  // A Refusal comes from the shared services and carries no status, so it becomes 400. A route
  // that wants another status must catch it first, as login does for 429.
  if (error instanceof Refusal) return { status: 400, message: error.message };
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: "请以JSON格式提交" };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: "提交的内容过大" };
  }
  // What is left gets a fixed text, so details of an unexpected error go to the log and not to the
  // reply. An error without a status counts as 500.
  const status = error.statusCode ?? 500;
  return status < 500
    ? { status, message: "请求格式错误" }
    : { status: 500, message: "服务器繁忙，请稍后再试" };
}

/** Thrown inside a decision's transaction to undo whatever a refused decision may have begun. */
class Undo extends Error {
  /**
   * Keeps the whole decision, because throwing is what rolls the transaction back and the return
   * value is lost with it.
   */
  constructor(readonly decision: Decision) {
    super(decision.message);
  }
}

export async function serveApi(app: FastifyInstance, context: ServeContext): Promise<void> {
  const { services } = context;
  const { db, now } = services;
  // Worked out once, before any route exists, and kept for the life of the app. A password that is
  // too short rejects here and stops the start.
  const hash = await operatorHash(db, context.console, services.passwordCost, now());
  const sections = collectSections(context.modules.flatMap((module) => module.queues));
  // Keyed weakly by the request object, so an entry disappears with its request and needs no
  // cleanup.
  const sessions = new WeakMap<FastifyRequest, OperatorSession>();

  // The non-null assertion relies on the hook having stored a session. Login skips that part of
  // the hook, so its handler must not call this.
  const sessionOfRequest = (request: FastifyRequest) => sessions.get(request)!;
  // Without a stored session, as in a failed login, the entry gets a null session id. Called on
  // its own the entry stands by itself; called inside a transaction it is rolled back with it.
  const record = (request: FastifyRequest, entry: { action: string; record: string; outcome: string }) =>
    audit(db, {
      time: now(),
      sessionId: sessions.get(request)?.id ?? null,
      address: request.ip,
      ...entry,
    });
  /** Runs `change` and its audit entry in one transaction. */
  const audited = <T>(request: FastifyRequest, action: string, target: string, change: () => T): T =>
    db
      .transaction(() => {
        // If `change` throws, no entry is written and its own writes are undone. It must be
        // synchronous, since the transaction ends when the function returns.
        const result = change();
        record(request, { action, record: target, outcome: SUCCESS });
        return result;
      })
      .immediate();

  const memberById = (id: number): MemberRow => {
    const member = cachedPrepare<[number], MemberRow>(db, "SELECT * FROM members WHERE id = ?").get(id);
    if (!member) throw new ConsoleError(404, "会员不存在");
    return member;
  };

  // Reads the clock afresh at each call, so the routes that move it must call this after the move.
  const clockReply = () => ({ now: now(), offsetMs: clockOffset(db) });

  // Registering a plugin gives it a scope of its own: the parser, error handler and hook set
  // inside apply to the console's routes and leave the member API as it is.
  await app.register(
    async (api) => {
      // Fastify brings parsers for JSON and plain text. With both removed and one added back, a
      // body of another type is answered with 415.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: BODY_LIMIT }, parseJson);

      api.setErrorHandler((error: FastifyError, request, reply) => {
        const { status, message } = failureOf(error);
        // Refusals below 500 are ordinary answers and are not logged as failures.
        if (status >= 500) {
          request.log.error({ err: error }, "console request failed");
          console.error(error);
        }
        return reply.code(status).send({ message });
      });

      // Before the body is read: nobody without a session gets a byte of it parsed.
      api.addHook("onRequest", (request, reply, done) => {
        // Set before the checks, so a refusal carries the header as well.
        reply.header("cache-control", "no-store");
        // Compares the route's pattern, prefix included, and not the raw address, so a query
        // string makes no difference. Renaming or moving the login route means changing this text
        // too, or nobody could log in.
        if (request.routeOptions.url === "/admin/api/login") return done();
        try {
          // Finding the session also marks it used, so a request that then fails the CSRF check
          // still extends it.
          const session = sessionOf(db, cookieToken(request), now());
          if (!session) throw new ConsoleError(401, NOT_LOGGED_IN);
          // GET and HEAD pass without the token, so a route that makes a change at the operator's
          // wish must not be registered as a GET.
          if (request.method !== "GET" && request.method !== "HEAD" && !carriesCsrf(request, session)) {
            throw new ConsoleError(403, STALE_PAGE);
          }
          sessions.set(request, session);
          // What fell due is settled first, as for the member API, so the console shows the present.
          context.catchUp();
        } catch (error) {
          // Returns so that done is called just once; a second call would carry on a request that
          // has already failed.
          return done(error as Error);
        }
        done();
      });

      api.post("/login", async (request, reply) => {
        const password = text(bodyOf(request), "password") ?? "";
        // An empty password is turned away before passwords.check, so it neither counts as a try
        // nor leaves an audit entry.
        if (password === "") throw new ConsoleError(400, "请输入运营密码");
        let right: boolean;
        try {
          right = await services.passwords.check("operator", request.ip, () =>
            verifyPassword(password, hash),
          );
        } catch (error) {
          // Thrown when the address has to wait. Left alone, failureOf would answer 400 instead of
          // 429.
          if (error instanceof Refusal) throw new ConsoleError(429, error.message);
          throw error;
        }
        if (!right) {
          record(request, { action: "登录", record: "", outcome: "运营密码错误" });
          throw new ConsoleError(401, "运营密码错误");
        }
        const session = db
          .transaction(() => {
            const opened = openSession(db, request.ip, now());
            // Calls audit directly instead of through record: the hook stored no session for this
            // request, so record would write a null session id.
            audit(db, {
              time: now(),
              sessionId: opened.id,
              address: request.ip,
              action: "登录",
              record: "",
              outcome: SUCCESS,
            });
            return opened;
          })
          .immediate();
        // Done after the commit, so a cookie is never sent for a session that was rolled back. The
        // CSRF token travels in the reply's body, apart from the cookie.
        setSessionCookie(request, reply, session.token);
        return { csrf: session.csrf };
      });

      api.get("/session", (request) => ({ csrf: sessionOfRequest(request).csrf }));

      api.post("/logout", (request, reply) => {
        // The session row is deleted before the audit entry is written, but the entry still names
        // it, because its id comes from the map and not from the table.
        audited(request, "退出登录", "", () => endSession(db, sessionOfRequest(request).id));
        clearSessionCookie(request, reply);
        return {};
      });

      api.get("/sections", () => ({
        sections: sections.list.map((section) => ({
          key: section.key,
          title: section.title,
          waiting: waitingIn(db, section),
        })),
      }));

      api.get<{ Params: { key: string } }>("/sections/:key", (request) => {
        const section = sections.byKey(request.params.key);
        if (!section) throw new ConsoleError(404, "栏目不存在");
        const page = pageOf(request);
        const phone = queryText(request, "phone").trim();
        const { rows, total } = sectionPage(db, sections, section, { phone, page, pageSize: PAGE_SIZE });
        return { title: section.title, rows, total, page, pageSize: PAGE_SIZE };
      });

      // Resolves a reference such as "fake-a:1" to its queue and id and loads the record. A
      // reference that cannot be parsed and a record that does not exist give the same 404.
      const findRecord = (ref: string) => {
        const named = sections.parseRef(ref);
        const found = named?.queue.get(db, named.id);
        if (!named || !found) throw new ConsoleError(404, NO_RECORD);
        return { ...named, found };
      };

      api.get<{ Params: { ref: string } }>("/records/:ref", (request) => {
        const { section, queue, found } = findRecord(request.params.ref);
        return sections.row(section, queue, found);
      });

      api.post<{ Params: { ref: string } }>("/records/:ref/decide", (request) => {
        const ref = request.params.ref;
        const body = bodyOf(request);
        const verdictKey = text(body, "verdict") ?? "";
        const reason = (text(body, "reason") ?? "").trim();
        const named = sections.parseRef(ref);
        // Looked up only for its label in the audit. An unknown key "foo" is recorded as 处理：foo
        // and a missing one as 处理：（无）; the queue's decide receives the raw key either way.
        const verdict = named?.queue.verdicts.find((v) => v.key === verdictKey);
        const action = `处理：${verdict?.label ?? (verdictKey || "（无）")}`;
        const refuse = (status: number, message: string): never => {
          // Written outside the decision's transaction, which has been rolled back by the time a
          // refused decision gets here, so the attempt stays on record. The return type `never`
          // lets TypeScript treat `named` as present after the first check.
          record(request, { action, record: ref, outcome: message });
          throw new ConsoleError(status, message);
        };
        if (!named) return refuse(404, NO_RECORD);
        // The queue itself refuses an unknown record or verdict and a missing reason.
        if (reason.length > REASON_MAX) return refuse(400, `原因不能超过${REASON_MAX}个字`);
        let decision: Decision;
        try {
          // The decision and its audit entry stand or fall together; a refused one leaves nothing behind.
          decision = db
            .transaction(() => {
              const made = named.queue.decide(db, named.id, verdictKey, reason, now());
              // Returning normally would commit whatever the queue had already written, so a
              // refusal has to leave by throwing.
              if (!made.ok) throw new Undo(made);
              record(request, { action, record: ref, outcome: SUCCESS });
              return made;
            })
            .immediate();
        } catch (error) {
          // An Undo gives back the queue's own answer, and a Refusal thrown on the way is turned
          // into the same shape, so both end in `refuse` below. Anything else is recorded and
          // rethrown, to be answered as a failure.
          if (error instanceof Undo) decision = error.decision;
          else if (error instanceof Refusal) decision = { ok: false, message: error.message };
          else {
            record(request, { action, record: ref, outcome: "服务器错误" });
            throw error;
          }
        }
        if (!decision.ok) {
          // The status is chosen by comparing the message with shared constants, so a queue that
          // words "already decided" in its own way would get 400 instead of 409.
          const status =
            decision.message === ALREADY_DECIDED ? 409 : decision.message === NO_RECORD ? 404 : 400;
          return refuse(status, decision.message);
        }
        return { message: decision.message };
      });

      api.get("/members", (request) => {
        const phone = queryText(request, "phone").trim();
        if (phone === "") throw new ConsoleError(400, "请输入手机号");
        const member = cachedPrepare<[string], MemberRow>(db, "SELECT * FROM members WHERE phone = ?").get(
          phone,
        );
        if (!member) throw new ConsoleError(404, "会员不存在");
        // Only sessions seen within the idle time are listed. One last seen exactly sessionIdleMs
        // ago is left out, as the query uses a strict comparison.
        const seenSince = now() - context.sessionIdleMs;
        const open = cachedPrepare<[number, number], { id: number; created_at: number; last_seen: number }>(
          db,
          `SELECT rowid AS id, created_at, last_seen_at AS last_seen FROM sessions
           WHERE member_id = ? AND last_seen_at > ? ORDER BY created_at DESC, rowid DESC`,
        ).all(member.id, seenSince);
        // A session is shown by its rowid and times, without its token; the rowid is what the
        // route for ending a session takes.
        return {
          member: {
            id: member.id,
            phone: member.phone,
            nickname: member.nickname,
            created_at: member.created_at,
            balances: BALANCES.map(({ account, column }) => ({
              label: ACCOUNT_LABELS[account],
              value: microText(member[column] as number),
            })),
            team: teamOf(db, member.id, TEAM_MAX),
            sessions: open,
          },
        };
      });

      api.get("/members/:id/ledger", (request) => {
        // Looks the member up first, so an unknown id gives 404 and not an empty ledger.
        const member = memberById(idParam(request, "id", "会员不存在"));
        const page = pageOf(request);
        // Page 3 skips (3 - 1) * 20 = 40 rows. Sorting by id after the time fixes the order of
        // entries made at the same moment, which could otherwise repeat or go missing between
        // pages.
        const rows = cachedPrepare<
          [number, number, number],
          { created_at: number; account: Account; kind: Kind; sign: 0 | 1; amount: number; remark: string }
        >(
          db,
          `SELECT created_at, account, kind, sign, amount, remark FROM ledger_entries WHERE member_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
        const total = cachedPrepare<[number], { n: number }>(
          db,
          "SELECT COUNT(*) AS n FROM ledger_entries WHERE member_id = ?",
        ).get(member.id)!.n;
        // Amounts are stored without a sign, and the sign column supplies it: 1 gives "+", 0 gives
        // "-". An account or kind without a label is shown as its stored value.
        return {
          rows: rows.map((row) => ({
            time: row.created_at,
            account: ACCOUNT_LABELS[row.account] ?? String(row.account),
            kind: KIND_LABELS[row.kind] ?? row.kind,
            amount: `${row.sign === 1 ? "+" : "-"}${microText(row.amount)}`,
            remark: row.remark,
          })),
          total,
          page,
          pageSize: PAGE_SIZE,
        };
      });

      api.post("/members/:id/sessions/:session/end", (request) => {
        const memberId = idParam(request, "id", "会员不存在");
        const session = idParam(request, "session");
        const target = `member:${memberId} session:${session}`;
        const ended = db
          .transaction(() => {
            // Both the session and its member must match, so a session number paired with the
            // wrong member ends nothing and counts as not found.
            const gone =
              cachedPrepare(db, "DELETE FROM sessions WHERE rowid = ? AND member_id = ?").run(
                session,
                memberId,
              ).changes === 1;
            record(request, { action: "结束会话", record: target, outcome: gone ? SUCCESS : NO_RECORD });
            return gone;
          })
          .immediate();
        // Thrown after the transaction has committed. Thrown inside, it would roll back the audit
        // entry of the failed attempt.
        if (!ended) throw new ConsoleError(404, NO_RECORD);
        return { message: "会话已结束" };
      });

      api.get("/clock", clockReply);

      api.post("/clock/advance", (request) => {
        const { seconds } = bodyOf(request);
        // Must come before the transaction: it rejects a missing or unusable value and narrows
        // `seconds` for the arithmetic below.
        if (!isAdvance(seconds)) {
          throw new ConsoleError(400, `请输入1到${MAX_ADVANCE_SECONDS}之间的整秒数`);
        }
        audited(request, `时钟前进${seconds}秒`, "clock", () => {
          // The sessions move with the clock in the same transaction. Advancing by 3600 seconds
          // adds 3,600,000 ms to last_used_at; without that, the operator's own session would look
          // an hour idle and end at the next request.
          advanceClock(db, seconds);
          shiftSessions(db, seconds * 1000);
        });
        return clockReply();
      });

      api.post("/clock/reset", (request) => {
        // resetClock runs first, as the argument, and what it returns is taken off the sessions'
        // last use, the opposite of an advance.
        audited(request, "时钟重置", "clock", () => shiftSessions(db, -resetClock(db)));
        return clockReply();
      });

      api.get("/notices", (request) => {
        const page = pageOf(request);
        return { ...allNotices(db, page, PAGE_SIZE), page, pageSize: PAGE_SIZE };
      });

      api.post("/notices", (request) => {
        const notice = noticeOf(bodyOf(request));
        // The audit entry names the new notice, whose id is known only once it is published.
        // `audited` wants its target beforehand, so the transaction is written out here.
        let id = 0;
        db.transaction(() => {
          id = publishNotice(db, notice, now());
          record(request, { action: "发布公告", record: `notice:${id}`, outcome: SUCCESS });
        }).immediate();
        return { id, message: "公告已发布" };
      });

      api.post("/notices/:id", (request) => {
        const id = idParam(request, "id");
        const notice = noticeOf(bodyOf(request));
        // Returns the result instead of throwing on a missing notice, so the failed attempt is
        // committed to the audit before the 404 below.
        const edited = db
          .transaction(() => {
            const done = editNotice(db, id, notice);
            record(request, {
              action: "编辑公告",
              record: `notice:${id}`,
              outcome: done ? SUCCESS : NO_RECORD,
            });
            return done;
          })
          .immediate();
        if (!edited) throw new ConsoleError(404, NO_RECORD);
        return { message: "公告已保存" };
      });

      api.post("/notices/:id/withdraw", (request) => {
        const id = idParam(request, "id");
        const outcome = db
          .transaction(() => {
            const result = withdrawNotice(db, id, now());
            // Maps each of the three results to its audit outcome. Withdrawing twice changes the
            // audit but is answered with 409, so a repeated click is not reported as a success.
            const text = { withdrawn: SUCCESS, already: "公告已撤回", missing: NO_RECORD }[result];
            record(request, { action: "撤回公告", record: `notice:${id}`, outcome: text });
            return result;
          })
          .immediate();
        if (outcome === "missing") throw new ConsoleError(404, NO_RECORD);
        if (outcome === "already") throw new ConsoleError(409, "公告已撤回");
        return { message: "公告已撤回" };
      });

      api.get("/audit", (request) => {
        const page = pageOf(request);
        return { ...auditPage(db, page, PAGE_SIZE), page, pageSize: PAGE_SIZE };
      });

      // Anything else under /admin/api/ is no page of the console either.
      api.all("/*", () => {
        // The hook runs for this route too, so without a session an unknown address answers 401,
        // and 404 is seen only after logging in.
        throw new ConsoleError(404, "接口不存在");
      });
    },
    { prefix: "/admin/api" },
  );
}
