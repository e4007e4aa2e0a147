import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { checkPasswordCost, DEFAULT_PASSWORD_COST } from "./auth.ts";
import { CLOCK_TABLES, sandboxClock } from "./clock.ts";
import { type Db, type Migration, openDb } from "./db.ts";
import { fail } from "./envelope.ts";
import { BAD_REQUEST, parseForm } from "./fields.ts";
import { LEDGER_TABLES } from "./ledger.ts";
import { collectMedia, findOnPath, serveMedia } from "./media.ts";
import { MEMBER_TABLES } from "./members.ts";
import { MODULES } from "./modules/index.ts";
import { createPriceLog } from "./modules/market/prices.ts";
import { feeRate } from "./money.ts";
import { collectRoutes, reachedRoute, type Services, serveRoutes } from "./routes.ts";
import { DEFAULT_DEMO_TRADE_PASSWORD, ensureTradePasswords, seed } from "./seed.ts";
import { createSmsOutbox, SMS_TABLES } from "./sms.ts";
import { FILE_LIMIT, fileTooLarge, serveUploads } from "./uploads.ts";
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
  logger?: boolean;
  /**
   * Clock for expiries, order times, rounds and "today" of the price log, replaceable in tests; by default
   * the sandbox clock, real time plus the offset that `server/clock.ts` keeps in the database.
   */
  now?: () => number;
  /** Fee of a sell order in percent, at most two decimals; 5 by default. */
  sellFeePercent?: number;
  /** scrypt's N for the passwords the app hashes, a power of two; 16384 by default. Tests pass a cheap one. */
  passwordCost?: number;
  /** Body of the version file the client's update check reads; the client's own version by default. */
  version?: string;
  /**
   * ffmpeg, which makes the home screen's clip at its first request: the first one on PATH by default;
   * null makes none, and the home screen then gets no clip.
   */
  ffmpeg?: string | null;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The app's database, for tests that arrange or inspect rows directly. */
    db: Db;
  }
}

export const DEFAULT_SELL_FEE_PERCENT = 5;

/** The whole schema: the shared tables first, then each module's. */
export const SCHEMA: readonly Migration[] = [
  ...MEMBER_TABLES,
  ...SMS_TABLES,
  ...LEDGER_TABLES,
  ...CLOCK_TABLES,
  ...MODULES.flatMap((module) => module.migrations),
];

const FORM_BODY_LIMIT = 4 * 1024 * 1024;

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

const isApi = (request: FastifyRequest) => request.url.startsWith("/index/");

function statusOf(error: FastifyError, request: FastifyRequest): number {
  const status = error.statusCode ?? 500;
  return status >= 500 && !reachedRoute(request) ? 400 : status;
}

/** The member-facing text of a failure that no handler turned into an envelope. */
function failureText(error: FastifyError, status: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "提交的内容过大";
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
  const autoApprove = opts.realnameAutoApproveSeconds;
  if (autoApprove !== undefined && !(Number.isSafeInteger(autoApprove) && autoApprove >= 0)) {
    throw new Error(`the real-name auto-approval must be a whole number of seconds, got ${autoApprove}`);
  }
  const routes = collectRoutes(MODULES);
  const media = collectMedia(MODULES);
  const ffmpeg = opts.ffmpeg === undefined ? findOnPath("ffmpeg") : (opts.ffmpeg ?? undefined);
  const db = openDb(opts.dbPath, SCHEMA);
  const now = opts.now ?? sandboxClock(db);
  const prices = createPriceLog(db);
  try {
    await seed(db, { demoPassword: opts.demoPassword, now: now(), prices, sellFeePercent, passwordCost });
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
  const services: Services = {
    db,
    uploadsDir,
    now,
    sms: createSmsOutbox(db, opts.smsOut ?? ((line) => console.log(line)), now),
    prices,
    sellFeePercent,
    passwordCost,
    ffmpeg,
    realnameAutoApproveMs: autoApprove === undefined ? undefined : autoApprove * 1000,
  };

  const app = Fastify({ logger: opts.logger ? { level: "info" } : false, bodyLimit: FORM_BODY_LIMIT });
  app.decorate("db", db);
  app.addHook("onClose", async () => db.close());

  await app.register(compress, { encodings: ["br", "gzip"] });
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: FILE_LIMIT, files: 1, fields: 20, fieldSize: FORM_BODY_LIMIT, parts: 21 },
  });

  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", CSP);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
  });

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
  if (catchUps.length > 0)
    app.addHook("preHandler", async (request) => {
      if (!isApi(request)) return;
      const time = now();
      for (const catchUp of catchUps) catchUp(db, time);
    });

  serveRoutes(app, routes, services);
  serveUploads(app, uploadsDir);
  serveMedia(app, media, { ffmpeg });
  // Declared before the client's files, and more specific than their catch-all, so a version.txt in a build
  // never hides the setting.
  serveVersion(app, opts.version ?? clientVersion());
  serveClientSettings(app);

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
