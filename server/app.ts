import { existsSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { findHandler } from "./controllers/index.ts";
import { type Db, openDb } from "./db.ts";
import { fail, Refusal } from "./envelope.ts";
import { BAD_REQUEST, parseForm, readFields } from "./fields.ts";
import type { Services } from "./handler.ts";
import { IMAGE_TYPES, type ImageExt, UPLOAD_NAME } from "./images.ts";
import { feeRate } from "./money.ts";
import { createPriceLog } from "./prices.ts";
import { seed } from "./seed.ts";
import { createSmsOutbox } from "./sms.ts";

export interface AppOptions {
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  /** Uploads are stored in `<dataDir>/uploads`. */
  dataDir: string;
  /** Password of the demo members seeded into an empty database. */
  demoPassword: string;
  /** Built client to serve at `/`, if the folder exists. */
  distDir?: string;
  /** Where SMS codes are printed; console.log by default. */
  smsOut?: (line: string) => void;
  logger?: boolean;
  /** Clock for expiries, order times and "today" of the price log, replaceable in tests. */
  now?: () => number;
  /** Fee of a sell order in percent, at most two decimals; 5 by default. */
  sellFeePercent?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The app's database, for tests that arrange or inspect rows directly. */
    db: Db;
  }
}

export const DEFAULT_SELL_FEE_PERCENT = 5;

const FORM_BODY_LIMIT = 4 * 1024 * 1024;
const FILE_LIMIT = 5 * 1024 * 1024;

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

// Requests whose handler ran. Anything that fails before that point failed on reading the body, which
// is the sender's fault even when a parser throws a plain Error.
const handled = new WeakSet<FastifyRequest>();

function statusOf(error: FastifyError, request: FastifyRequest): number {
  const status = error.statusCode ?? 500;
  return status >= 500 && !handled.has(request) ? 400 : status;
}

/** The member-facing text of a failure that no handler turned into an envelope. */
function failureText(error: FastifyError, status: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "提交的内容过大";
    case "FST_REQ_FILE_TOO_LARGE":
      return `文件不能超过${FILE_LIMIT / 1024 / 1024}MB`;
    default:
      return status < 500 ? BAD_REQUEST : "服务器繁忙，请稍后再试";
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const sellFeePercent = opts.sellFeePercent ?? DEFAULT_SELL_FEE_PERCENT;
  // A bad setting stops the start rather than the first sell order.
  feeRate(sellFeePercent);
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dbPath);
  const prices = createPriceLog(db);
  try {
    await seed(db, { demoPassword: opts.demoPassword, now: now(), prices, sellFeePercent });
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

  app.post<{ Params: { controller: string; action: string } }>(
    "/index/:controller/:action",
    async (request) => {
      handled.add(request);
      const handler = findHandler(request.params.controller, request.params.action);
      if (!handler) return fail("接口不存在");
      try {
        return await handler({ ...services, fields: readFields(request), request });
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message, error.code);
        throw error;
      }
    },
  );

  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadsDir, name));
    } catch {
      return reply.callNotFound();
    }
    const ext = name.slice(name.lastIndexOf(".") + 1) as ImageExt;
    // A stored name is never reused for other content.
    return reply
      .type(IMAGE_TYPES[ext])
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(bytes);
  });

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
