import { unlink } from "node:fs/promises";
import multipart, { type FastifyMultipartOptions } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireMember } from "./auth.ts";
import type { Db } from "./db.ts";
import { type Envelope, EnvelopeText, fail, Refusal } from "./envelope.ts";
import { type Fields, readFields, readMultipart } from "./fields.ts";
import type { PasswordGuard } from "./limits.ts";
import type { MemberRow } from "./members.ts";
import type { PriceLog } from "./prices.ts";
import type { SmsOutbox } from "./sms.ts";
import { tokenFirst } from "./tokenFirst.ts";

/** What every handler may use; one per app. */
export interface Services {
  db: Db;
  uploadsDir: string;
  sms: SmsOutbox;
  prices: PriceLog;
  now: () => number;
  /** Fee of a sell order, in percent. */
  sellFeePercent: number;
  /** scrypt's N for the passwords this app hashes. */
  passwordCost: number;
  /** ffmpeg to make clips with, if this machine has one. */
  ffmpeg: string | undefined;
  /** How long a real-name submission waits before it counts as approved; none: until it is decided. */
  realnameAutoApproveMs: number | undefined;
  /** Counts wrong passwords and makes repeated guessers wait. */
  passwords: PasswordGuard;
  /** Origin that addresses handed out are built on, e.g. "https://qor.example"; none: server-relative. */
  publicOrigin: () => string | undefined;
  /** Pictures one member may upload within a day. */
  uploadQuota: number;
}

export interface Context extends Services {
  fields: Fields;
  request: FastifyRequest;
}

/** A member route's context: the token has been checked before the handler runs. */
export interface MemberContext extends Context {
  member: MemberRow;
}

type Reply = Envelope | EnvelopeText | Promise<Envelope | EnvelopeText>;

/**
 * `bodyLimit`: bytes of a form body, for the few that carry a picture as text; the app's own limit else.
 * `files`: the route takes a picture as a file (a multipart body); the others take forms only.
 */
interface RouteOptions {
  bodyLimit?: number;
  files?: true;
}
export type MemberRoute = { auth: "member"; handler: (ctx: MemberContext) => Reply } & RouteOptions;
export type Route = ({ auth: "none"; handler: (ctx: Context) => Reply } & RouteOptions) | MemberRoute;

/** A module's routes by full path, spelt as the client spells it, e.g. "/index/C2c/buy". */
export type RouteTable = Readonly<Record<string, Route>>;

export interface DeclaredRoute {
  path: string;
  /** The module that declared it. */
  owner: string;
  route: Route;
}

const PATH = /^\/index\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/;

// A controller answers in any letter case, as it always has (the client spells some both ways); an action
// must match exactly.
const routeKey = (controller: string, action: string) => `${controller.toLowerCase()}/${action}`;

/** Every route of `tables` by its key; a route declared twice, in any letter case, stops the start. */
export function collectRoutes(
  tables: readonly { name: string; routes: RouteTable }[],
): ReadonlyMap<string, DeclaredRoute> {
  const routes = new Map<string, DeclaredRoute>();
  for (const { name, routes: table } of tables) {
    for (const [path, route] of Object.entries(table)) {
      const match = PATH.exec(path);
      if (!match) {
        throw new Error(`module ${name} declares ${path}, which is no /index/<controller>/<action>`);
      }
      const key = routeKey(match[1]!, match[2]!);
      const seen = routes.get(key);
      if (seen) {
        throw new Error(`${path} of module ${name} is already declared as ${seen.path} by ${seen.owner}`);
      }
      routes.set(key, { path, owner: name, route });
    }
  }
  return routes;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set once the request reached a route: see `reachedRoute`. */
    sandboxRouted: boolean;
  }
}

// Requests that reached a route. Anything that fails before that point failed on reading the body, which
// is the sender's fault even when a parser throws a plain Error. A flag on the request (declared in
// serveRoutes) rather than a set of requests: adding to a WeakSet cost every request a microsecond.
export const reachedRoute = (request: FastifyRequest) => request.sandboxRouted === true;

/**
 * A handler's context, written out field by field: spreading `services` into a new object cost every
 * request several microseconds.
 */
const contextOf = (s: Services, fields: Fields, request: FastifyRequest): Context => ({
  db: s.db,
  uploadsDir: s.uploadsDir,
  sms: s.sms,
  prices: s.prices,
  now: s.now,
  sellFeePercent: s.sellFeePercent,
  passwordCost: s.passwordCost,
  ffmpeg: s.ffmpeg,
  realnameAutoApproveMs: s.realnameAutoApproveMs,
  passwords: s.passwords,
  publicOrigin: s.publicOrigin,
  uploadQuota: s.uploadQuota,
  fields,
  request,
});

/** The content type Fastify gives an object it serialises, which a text written beforehand keeps. */
const JSON_TYPE = "application/json; charset=utf-8";

async function answer(
  route: Route,
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
): Promise<Envelope | FastifyReply> {
  request.sandboxRouted = true;
  const temps: string[] = [];
  try {
    const fields =
      route.files && request.isMultipart()
        ? await readMultipart(request, {
            tempDir: services.uploadsDir,
            temps,
            // Nobody without a valid token gets a byte of a file read.
            beforeFile(sent) {
              if (route.auth === "member") requireMember(services.db, sent.text("token"));
            },
          })
        : readFields(request);
    const ctx = contextOf(services, fields, request);
    const answered =
      route.auth === "none"
        ? route.handler(ctx)
        : // The token is the first thing every member route checks.
          route.handler(Object.assign(ctx, { member: requireMember(services.db, fields.text("token")) }));
    // Most handlers answer at once: awaiting only a promise spares them a turn of the microtask queue.
    const result = answered instanceof Promise ? await answered : answered;
    return result instanceof EnvelopeText ? reply.type(JSON_TYPE).send(result.json) : result;
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message, error.code);
    throw error;
  } finally {
    // A file a handler kept has been moved away; whatever is left was refused.
    for (const temp of temps) await unlink(temp).catch(() => {});
  }
}

/** The controller as declared and with its first letter in the other case: the spellings the client uses. */
function spellings(path: string): string[] {
  const at = "/index/".length;
  const first = path[at]!;
  const other = first === first.toUpperCase() ? first.toLowerCase() : first.toUpperCase();
  return other === first ? [path] : [path, `${path.slice(0, at)}${other}${path.slice(at + 1)}`];
}

/**
 * Registers every route under the spellings the client uses. Any other letter case of a controller falls
 * through to the catch-all, which finds the same route; a name no module declares is 接口不存在 there.
 */
/**
 * The API's replies are small (a page of rows at most, a few kilobytes; most are under the 1 KB where
 * compression starts), and no client compresses its form bodies, yet the compression plugin's hooks cost
 * each request about a fifth of its time. The client's files, where compression pays, keep it.
 */
const API_ROUTE = { compress: false, decompress: false } as const;

export async function serveRoutes(
  app: FastifyInstance,
  routes: ReadonlyMap<string, DeclaredRoute>,
  services: Services,
  multipartOptions: FastifyMultipartOptions,
): Promise<void> {
  app.decorateRequest("sandboxRouted", false);
  const serve = (scope: FastifyInstance, path: string, route: Route) => {
    const options =
      route.bodyLimit === undefined
        ? API_ROUTE
        : {
            ...API_ROUTE,
            bodyLimit: route.bodyLimit,
            // A large form body is read only for a caller whose token holds.
            ...(route.auth === "member" && !route.files ? { preParsing: tokenFirst(services.db) } : {}),
          };
    for (const spelling of spellings(path)) {
      scope.post(spelling, options, (request, reply) => answer(route, request, reply, services));
    }
  };
  for (const { path, route } of routes.values()) if (!route.files) serve(app, path, route);
  // The multipart reader only where files are taken: its hooks run on every request of the scope it is
  // in, and cost a form request about a tenth of its time. Elsewhere a multipart body is refused as an
  // unknown content type.
  await app.register(async (scope) => {
    await scope.register(multipart, multipartOptions);
    for (const { path, route } of routes.values()) if (route.files) serve(scope, path, route);
    // Any other letter case of a controller: the route it names may be one that takes files.
    scope.post<{ Params: { controller: string; action: string } }>(
      "/index/:controller/:action",
      API_ROUTE,
      async (request, reply) => {
        const found = routes.get(routeKey(request.params.controller, request.params.action));
        if (found) return answer(found.route, request, reply, services);
        request.sandboxRouted = true;
        return fail("接口不存在");
      },
    );
  });
}

/**
 * The address to hand out for a server-relative path: on the configured public origin, or the bare path
 * when none is set. Never built from the request's Host header, which the sender chooses.
 */
export function publicUrl(services: Pick<Services, "publicOrigin">, path: string): string {
  const origin = services.publicOrigin();
  return origin ? `${origin}${path}` : path;
}
