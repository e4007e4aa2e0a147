// Starts the sandbox server: settings from the environment, database created and seeded on first start.

import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { dirname, resolve } from "node:path";
import { buildApp, checkOrigin, DEFAULT_SELL_FEE_PERCENT } from "./app.ts";
import { findOnPath, isExecutable } from "./media.ts";
import { clockOffset } from "./sandboxClock.ts";
import { DEFAULT_DEMO_TRADE_PASSWORD, DEMO_MEMBERS } from "./seed.ts";
import { clientVersion, VERSION_PATH } from "./version.ts";

const env = process.env;

function port(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0 to 65535, got ${value}`);
  return n;
}

/** A percent with at most two decimals, below 100. */
function feePercent(value: string | undefined): number {
  if (value === undefined || value === "") return DEFAULT_SELL_FEE_PERCENT;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(value)) {
    throw new Error(
      `SELL_FEE_PERCENT must be a percent from 0 to 99.99 with at most two decimals, got ${value}`,
    );
  }
  return Number(value);
}

/** Unset: the first ffmpeg on PATH, if any; set but empty: none. */
function ffmpegPath(value: string | undefined): string | null {
  if (value === undefined) return findOnPath("ffmpeg") ?? null;
  if (value === "") return null;
  if (!isExecutable(value)) throw new Error(`FFMPEG_PATH=${value} is not an executable file`);
  return value;
}

/** Unset or empty: reviews wait for server/review.ts. */
function autoApproveSeconds(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^\d{1,9}$/.test(value)) {
    throw new Error(`REALNAME_AUTO_APPROVE_SECONDS must be a whole number of seconds, got ${value}`);
  }
  return Number(value);
}

/** Unset or empty: the app's default of 7 days. */
function sessionIdleSeconds(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value)) {
    throw new Error(`SESSION_IDLE_SECONDS must be a whole number of seconds from 1, got ${value}`);
  }
  return Number(value);
}

/**
 * Unset, empty or "false": forwarded headers are ignored. "true": every proxy is trusted; a number: that
 * many hops; otherwise addresses or subnets, comma-separated.
 */
function trustProxy(value: string | undefined): boolean | number | string {
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^\d{1,3}$/.test(value)) return Number(value);
  return value;
}

/** The settings that are set; the app takes its defaults for the others. */
const given = <T extends Record<string, number | undefined>>(settings: T) =>
  Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: number;
  };

/** Unset or empty: the app's default. */
function wholeSetting(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`${name} must be a whole number from 1, got ${value}`);
  return Number(value);
}

const host = env.HOST || "127.0.0.1";
const dbPath = resolve(env.SANDBOX_DB || "data/sandbox.db");
mkdirSync(dirname(dbPath), { recursive: true });
const demoPassword = env.DEMO_PASSWORD || "demo1234";
const demoTradePassword = env.DEMO_TRADE_PASSWORD || DEFAULT_DEMO_TRADE_PASSWORD;
const realnameAutoApproveSeconds = autoApproveSeconds(env.REALNAME_AUTO_APPROVE_SECONDS);
const sellFeePercent = feePercent(env.SELL_FEE_PERCENT);
const version = env.SANDBOX_VERSION || clientVersion();
const ffmpeg = ffmpegPath(env.FFMPEG_PATH);
const idleSeconds = sessionIdleSeconds(env.SESSION_IDLE_SECONDS);
const smsRules = given({
  perAddressPerMinute: wholeSetting("SMS_PER_ADDRESS_PER_MINUTE"),
  perAddressPerHour: wholeSetting("SMS_PER_ADDRESS_PER_HOUR"),
  perMinute: wholeSetting("SMS_PER_MINUTE"),
});
/** Unset or empty: the first start makes one and prints it once. */
const operatorPassword = env.OPERATOR_PASSWORD || undefined;
/** The password the first start made, printed once the address is known. */
let operatorPasswordMade: string | undefined;
/** Unset: the address the server listens at, once it does. */
let publicOrigin = env.PUBLIC_ORIGIN || undefined;
if (publicOrigin !== undefined) checkOrigin(publicOrigin);

const app = await buildApp({
  dbPath,
  dataDir: resolve(env.DATA_DIR || dirname(dbPath)),
  demoPassword,
  demoTradePassword,
  realnameAutoApproveSeconds,
  sessionIdleSeconds: idleSeconds,
  smsRules,
  distDir: resolve(env.DIST_DIR || "dist"),
  logger: env.SANDBOX_LOG === "1",
  sellFeePercent,
  version,
  ffmpeg,
  publicOrigin: () => publicOrigin,
  trustProxy: trustProxy(env.TRUST_PROXY),
  maxConnections: wholeSetting("MAX_CONNECTIONS"),
  paymentDeadlineMinutes: wholeSetting("PAYMENT_DEADLINE_MINUTES"),
  operatorPassword,
  operatorPasswordMade: (password) => {
    operatorPasswordMade = password;
  },
  fairShare: given({
    connectionsPerAddress: wholeSetting("CONNECTIONS_PER_ADDRESS"),
    requestsPerAddress: wholeSetting("REQUESTS_PER_ADDRESS"),
    bodyBytesPerAddress: wholeSetting("BODY_BYTES_PER_ADDRESS"),
    bodyBytesInAll: wholeSetting("BODY_BYTES_IN_ALL"),
  }),
});

await app.listen({ port: port(env.PORT), host });
const { port: actualPort } = app.server.address() as AddressInfo;
const shownHost = host.includes(":") ? `[${host}]` : host;
const origin = `http://${shownHost}:${actualPort}`;
// Listening on every interface: links must name an address a phone on the network can reach.
const wildcard = host === "0.0.0.0" || host === "::";
publicOrigin ??= wildcard ? `http://${lanAddress() ?? "127.0.0.1"}:${actualPort}` : origin;
console.log(`QOR sandbox ready at ${origin}`);
console.log(`Public origin of pictures and invitation links: ${publicOrigin}`);
// The demo password is a documented setting, printed so that a newcomer can log in; the invitation codes
// come from the database, which may have been seeded by an earlier start.
const inviteCode = app.db.prepare<[string], { invite_code: string }>(
  "SELECT invite_code FROM members WHERE phone = ?",
);
for (const member of DEMO_MEMBERS) {
  console.log(`Demo login: ${member.phone} / ${demoPassword}`);
  const code = inviteCode.get(member.phone)?.invite_code;
  if (code) {
    console.log(`  invitation code ${code}: ${origin}/#/login/register?auth=${encodeURIComponent(code)}`);
  }
}
console.log(`Demo trade password: ${demoTradePassword}`);
console.log(
  realnameAutoApproveSeconds === undefined
    ? 'Real-name reviews: decided in the operator console or with node --import tsx server/review.ts <phone> approve|reject "<reason>"'
    : `Real-name reviews: approved ${realnameAutoApproveSeconds} s after submission`,
);
const offset = clockOffset(app.db) / 1000;
console.log(
  `Sandbox clock: ${offset === 0 ? "real time" : `${offset} s ahead of real time`}; moved in the operator console or with node --import tsx server/clock.ts advance <seconds> | reset`,
);
// The made password is printed this once and then forgotten: only its hash is kept.
console.log(
  `Operator console: ${origin}/admin/ (${
    operatorPasswordMade
      ? `password ${operatorPasswordMade}, printed once`
      : operatorPassword
        ? "password as set in OPERATOR_PASSWORD"
        : "password as printed at first start, or set OPERATOR_PASSWORD"
  })`,
);
operatorPasswordMade = undefined;
console.log(`Version file: ${origin}${VERSION_PATH} (${version})`);
console.log(`Sell fee: ${sellFeePercent}%`);
console.log(
  ffmpeg
    ? `Home screen clip: made with ${ffmpeg} at its first request`
    : "Home screen clip: none (no ffmpeg; install it, e.g. apt-get install ffmpeg, or set FFMPEG_PATH)",
);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

/** The machine's first IPv4 address on a network, for links handed to phones. */
function lanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((net) => net && net.family === "IPv4" && !net.internal)?.address;
}
