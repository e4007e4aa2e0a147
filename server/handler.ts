import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import type { Envelope } from "./envelope.ts";
import type { Fields } from "./fields.ts";
import type { PriceLog } from "./prices.ts";
import type { SmsOutbox } from "./sms.ts";

/** What every handler may use; one per app. */
export interface Services {
  db: Db;
  uploadsDir: string;
  sms: SmsOutbox;
  prices: PriceLog;
  now: () => number;
  /** Fee of a sell order, in percent. */
  sellFeePercent: number;
}

export interface Context extends Services {
  fields: Fields;
  request: FastifyRequest;
}

export type Handler = (ctx: Context) => Envelope | Promise<Envelope>;

/** A controller's actions by their exact names. */
export type Controller = Readonly<Record<string, Handler>>;

/** The full address of a server-relative path, as the request reached us; the bare path if the host looks odd. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  const host = request.host;
  return /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `${request.protocol}://${host}${path}` : path;
}
