import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import {
  checkPasswordCost,
  checkSessionRules,
  DEFAULT_PASSWORD_COST,
  DEFAULT_SESSION_RULES,
  setSessionRules,
} from "./auth.ts";
import { policyForBuild } from "./csp.ts";
import { type Db, openDb } from "./db.ts";
import type { Queue } from "./decisions.ts";
import { fail } from "./envelope.ts";
import {
  checkFairShare,
  closeUnread,
  DEFAULT_FAIR_SHARE,
  type FairShareRules,
  shareConnections,
  shareRequests,
} from "./fairShare.ts";
import { BAD_REQUEST, parseFormBody } from "./fields.ts";
import { type AttemptRules, createPasswordGuard, DEFAULT_ATTEMPT_RULES } from "./limits.ts";
import { collectMedia, findOnPath, serveMedia } from "./media.ts";
import { seedMarketOrders } from "./modules/c2c/index.ts";
import { MODULES, type ServeContext } from "./modules/index.ts";
import { feeRate } from "./money.ts";
import { createPriceLog } from "./prices.ts";
import { collectRoutes, reachedRoute, type Services, serveRoutes } from "./routes.ts";
import { sandboxClock } from "./sandboxClock.ts";
import { SCHEMA } from "./schema.ts";
import { DEFAULT_DEMO_TRADE_PASSWORD, ensureTradePasswords, seed } from "./seed.ts";
import { checkSmsRules, createSmsOutbox, DEFAULT_SMS_RULES, type SmsRules } from "./sms.ts";
import {
  DEFAULT_UPLOAD_QUOTA,
  FILE_LIMIT,
  fileTooLarge,
  removeLeftovers,
  serveUploads,
  sweepUploads,
} from "./uploads.ts";
import { clientVersion, serveClientSettings, serveVersion } from "./version.ts";

export interface AppOptions {
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  /** Uploads are stored in `<dataDir>/uploads`. */
  dataDir: string;
  /** Password of the demo members seeded into an empty database. */
  demoPassword: string;
  /** Their trade password, also given to any member of an older file who has none; "trade1234" by default. */
  demoTradePassword?: string;
  /**
   * Seconds after which a real-name submission counts as approved, judged when the member's state is next
   * read; none by default, and reviews then wait for `server/review.ts`.
   */
  realnameAutoApproveSeconds?: number;
  /** Built client to serve at `/`, if the folder exists. */
  distDir?: string;
  /** Where SMS codes are printed; console.log by default. */
  smsOut?: (line: string) => void;
  /** How many codes one address, and everyone together, may get; `DEFAULT_SMS_RULES` for what is unset. */
  smsRules?: Partial<SmsRules>;
  logger?: boolean;
  /**
   * Clock for expiries, order times, rounds and "today" of the price log, replaceable in tests; by default
   * the sandbox clock, real time plus the offset kept in the database (`server/sandboxClock.ts`), which the
   * clock command moves.
   */
  now?: () => number;
  /** Fee of a sell order in percent, at most two decimals; 5 by default. */
  sellFeePercent?: number;
  /**
   * Minutes a taken order waits for the buyer's payment, by the app's clock, before it goes back on the
   * market and the seller's coin is given back; 30 by default.
   */
  paymentDeadlineMinutes?: number;
  /** scrypt's N for the passwords the app hashes, a power of two; 16384 by default. Tests pass a cheap one. */
  passwordCost?: number;
  /** Body of the version file the client's update check reads; the client's own version by default. */
  version?: string;
  /**
   * ffmpeg, which makes the home screen's clip at its first request: the first one on PATH by default;
   * null makes none, and the home screen then gets no clip.
   */
  ffmpeg?: string | null;
  /**
   * Origin of the addresses the app hands out (avatars, the invitation link), e.g. "https://qor.example";
   * a function when it is known only once the server listens. None: pictures get server-relative paths and
   * no invitation link can be made. Never taken from a request.
   */
  publicOrigin?: string | (() => string | undefined);
  /** Pictures one member may upload within a day; 50 by default. */
  uploadQuota?: number;
  /** When wrong passwords make a phone or an address wait. */
  attemptRules?: AttemptRules;
  /** How long a slow or idle client is waited for; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Connections open at once; those beyond are closed at once. 1000 by default. */
  maxConnections?: number;
  /** What one client address may hold at once (connections, requests, bodies). */
  fairShare?: Partial<FairShareRules>;
  /**
   * Fastify's trustProxy: which proxies' forwarded headers name the client in request.ip. Off by default,
   * so a client cannot name itself. Connections are counted by socket address either way.
   */
  trustProxy?: boolean | number | string;
  /** Seconds a session may go unused before it ends; 7 days by default. */
  sessionIdleSeconds?: number;
  /** Sessions one member keeps; a login beyond them ends the oldest. 5 by default. */
  sessionsPerMember?: number;
  /**
   * The operator's console's password. None: the first start on a database makes one, keeps only its hash
   * there and tells it to `operatorPasswordMade`; later starts use that hash.
   */
  operatorPassword?: string;
  /** Told the password the first start made, the only time it is known in the clear; main prints it. */
  operatorPasswordMade?: (password: string) => void;
  /** Queues the console lists beside the modules' own; tests pass a fake one. */
  extraQueues?: readonly Queue[];
}

export interface Timeouts {
  /** Until a request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** A connection with no traffic either way. */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
}

/**
 * A client trickling a byte every few seconds is dropped within half a minute: the request limit plus the
 * interval at which the server checks it.
 */
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 25_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
};

const DEFAULT_MAX_CONNECTIONS = 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module "fastify" {
  interface FastifyInstance {
    /** The app's database, for tests that arrange or inspect rows directly. */
    db: Db;
  }
}

export const DEFAULT_SELL_FEE_PERCENT = 5;
export const DEFAULT_PAYMENT_DEADLINE_MINUTES = 30;

/** Form bodies; the routes that take a picture as text set their own. */
const FORM_BODY_LIMIT = 64 * 1024;

const isApi = (request: FastifyRequest) => request.url.startsWith("/index/");

function statusOf(error: FastifyError, request: FastifyRequest): number {
  const status = error.statusCode ?? 500;
  return status >= 500 && !reachedRoute(request) ? 400 : status;
}

/** The member-facing text of a failure that no handler turned into an envelope. */
function failureText(error: FastifyError, status: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "SANDBOX_TOO_MANY_FIELDS":
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return "提交的内容过大";
    case "FST_FILES_LIMIT":
      return "每次只能上传一个文件";
    case "FST_REQ_FILE_TOO_LARGE":
      return fileTooLarge(FILE_LIMIT);
    default:
      return status < 500 ? BAD_REQUEST : "服务器繁忙，请稍后再试";
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const sellFeePercent = opts.sellFeePercent ?? DEFAULT_SELL_FEE_PERCENT;
  // A bad setting stops the start rather than the first sell order.
  feeRate(sellFeePercent);
  const passwordCost = opts.passwordCost ?? DEFAULT_PASSWORD_COST;
  checkPasswordCost(passwordCost);
  const sessionRules = {
    idleMs:
      opts.sessionIdleSeconds === undefined ? DEFAULT_SESSION_RULES.idleMs : opts.sessionIdleSeconds * 1000,
    perMember: opts.sessionsPerMember ?? DEFAULT_SESSION_RULES.perMember,
  };
  checkSessionRules(sessionRules);
  const smsRules = { ...DEFAULT_SMS_RULES, ...opts.smsRules };
  checkSmsRules(smsRules);
  const autoApprove = opts.realnameAutoApproveSeconds;
  if (autoApprove !== undefined && !(Number.isSafeInteger(autoApprove) && autoApprove >= 0)) {
    throw new Error(`the real-name auto-approval must be a whole number of seconds, got ${autoApprove}`);
  }
  const publicOrigin = originSetting(opts.publicOrigin);
  const uploadQuota = opts.uploadQuota ?? DEFAULT_UPLOAD_QUOTA;
  if (!(Number.isSafeInteger(uploadQuota) && uploadQuota >= 0)) {
    throw new Error(`the upload quota must be a whole number, got ${uploadQuota}`);
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const fairShare = { ...DEFAULT_FAIR_SHARE, ...opts.fairShare };
  checkFairShare(fairShare);
  const routes = collectRoutes(MODULES);
  const media = collectMedia(MODULES);
  const ffmpeg = opts.ffmpeg === undefined ? findOnPath("ffmpeg") : (opts.ffmpeg ?? undefined);
  const db = openDb(opts.dbPath, SCHEMA);
  const now = opts.now ?? sandboxClock(db);
  setSessionRules(db, sessionRules, now);
  const prices = createPriceLog(db);
  try {
    await seed(db, {
      demoPassword: opts.demoPassword,
      now: now(),
      prices,
      passwordCost,
      fresh: (_db, time) => seedMarketOrders(db, prices, sellFeePercent, time),
    });
    await ensureTradePasswords(db, opts.demoTradePassword ?? DEFAULT_DEMO_TRADE_PASSWORD, passwordCost);
    const time = now();
    db.transaction(() => {
      for (const module of MODULES) module.seed?.(db, time);
    })();
  } catch (error) {
    db.close();
    throw error;
  }
  const uploadsDir = join(opts.dataDir, "uploads");
  await mkdir(uploadsDir, { recursive: true });
  await removeLeftovers(uploadsDir);
  await sweepUploads(db, uploadsDir, now());
  const services: Services = {
    db,
    uploadsDir,
    now,
    sms: createSmsOutbox(db, opts.smsOut ?? ((line) => console.log(line)), now, smsRules),
    prices,
    sellFeePercent,
    passwordCost,
    ffmpeg,
    realnameAutoApproveMs: autoApprove === undefined ? undefined : autoApprove * 1000,
    passwords: createPasswordGuard(now, opts.attemptRules ?? DEFAULT_ATTEMPT_RULES),
    publicOrigin,
    uploadQuota,
  };

  const app = Fastify({
    logger: opts.logger ? { level: "info" } : false,
    bodyLimit: FORM_BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    trustProxy: trustProxySetting(opts.trustProxy),
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for requests past their time-outs at this interval, 30 s unless told.
      connectionsCheckingInterval: Math.min(2_000, timeouts.headersMs, timeouts.requestMs),
    },
  });
  app.server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  // Well below the global cap, so that one address leaves room for the others.
  shareConnections(app.server, fairShare);
  app.decorate("db", db);
  // Uploads nobody submitted go a day after they came, judged by the app's clock.
  const sweep = setInterval(() => {
    sweepUploads(db, uploadsDir, now()).catch((error: unknown) => console.error(error));
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    db.close();
  });

  await app.register(compress, { encodings: ["br", "gzip"] });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, parseFormBody);

  const CSP = policyForBuild(opts.distDir);
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("content-security-policy", CSP);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    // Replies carry a member's balances and orders: no cache keeps them.
    if (isApi(request)) reply.header("cache-control", "no-store");
    done();
  });
  // Multipart bodies stop at the file limit plus a few short fields.
  const mostRead = Math.max(
    FORM_BODY_LIMIT,
    FILE_LIMIT + 64 * 1024,
    ...[...routes.values()].map(({ route }) => route.bodyLimit ?? 0),
  );
  shareRequests(app, fairShare, isApi, mostRead);
  closeUnread(app);

  // Every /index reply is an envelope with HTTP 200: the client reads any other status as a transport
  // failure and would show nothing.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error, request);
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      if (!opts.logger) console.error(error);
    }
    if (isApi(request)) return reply.code(200).send(fail(failureText(error, status)));
    return reply
      .code(status >= 400 ? status : 500)
      .type("text/plain; charset=utf-8")
      .send(status >= 500 ? "Internal Server Error" : "Bad Request");
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).send(fail("接口不存在"));
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });

  // What fell due since the last request (e.g. rounds that ended) is settled first, so that every balance
  // and log a handler reads includes it, whichever module answers.
  const catchUps = MODULES.flatMap((module) => (module.catchUp ? [module.catchUp] : []));
  const catchUpSettings = {
    paymentDeadlineMs: (opts.paymentDeadlineMinutes ?? DEFAULT_PAYMENT_DEADLINE_MINUTES) * 60_000,
  };
  if (catchUps.length > 0)
    // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
    app.addHook("preHandler", (request, _reply, done) => {
      if (!isApi(request)) return done();
      try {
        const time = now();
        for (const catchUp of catchUps) catchUp(db, time, catchUpSettings);
      } catch (error) {
        return done(error as Error);
      }
      done();
    });

  // Parts are read one at a time as the handler asks for them (see readMultipart): one file, a few short
  // fields.
  await serveRoutes(app, routes, services, {
    limits: { fileSize: FILE_LIMIT, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 20 },
  });
  serveUploads(app, uploadsDir);
  serveMedia(app, media, { ffmpeg });
  // Declared before the client's files, and more specific than their catch-all, so a version.txt in a build
  // never hides the setting.
  serveVersion(app, opts.version ?? clientVersion());
  serveClientSettings(app);

  // Pages of the modules' own, such as the operator's console, beside the API.
  const context: ServeContext = {
    services,
    modules: opts.extraQueues ? [...MODULES, { name: "extra", queues: opts.extraQueues }] : MODULES,
    catchUp() {
      const time = now();
      for (const catchUp of catchUps) catchUp(db, time, catchUpSettings);
    },
    sessionIdleMs: sessionRules.idleMs,
    distDir: opts.distDir,
    console: {
      operatorPassword: opts.operatorPassword,
      passwordMade: opts.operatorPasswordMade ?? (() => {}),
    },
  };
  for (const module of MODULES) await module.serve?.(app, context);

  if (opts.distDir && existsSync(opts.distDir)) {
    const root = opts.distDir;
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      cacheControl: false,
      setHeaders(reply, path) {
        // Files under assets/ carry a content hash in their name; everything else is revalidated.
        const inAssets = relative(root, path).split(sep)[0] === "assets";
        reply.header("cache-control", inAssets ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}

/** A hop count trusts that many proxies next to the server, as proxy-addr counts them. */
function trustProxySetting(
  setting: AppOptions["trustProxy"],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting ?? false;
  if (!(Number.isSafeInteger(setting) && setting >= 0)) {
    throw new Error(`the trusted proxy hop count must be a whole number, got ${setting}`);
  }
  return (_address, hop) => hop < setting;
}

/** The public origin setting as a getter; a value that is no bare http(s) origin stops the start. */
function originSetting(setting: AppOptions["publicOrigin"]): () => string | undefined {
  if (typeof setting === "function") return setting;
  if (setting === undefined || setting === "") return () => undefined;
  checkOrigin(setting);
  return () => setting;
}

export function checkOrigin(origin: string): void {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    throw new Error(
      `the public origin must be like https://qor.example or http://10.0.0.5:8080, got ${origin}`,
    );
  }
}
