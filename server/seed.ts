import { hashPassword } from "./auth.ts";
import { type Db, MICRO } from "./db.ts";
import { issue, Kind } from "./ledger.ts";
import type { PriceLog } from "./prices.ts";

interface DemoMember {
  phone: string;
  nickname: string;
  level_id: number;
  is_buy: number;
  is_real: number;
  invite_code: string;
  /** Phone of the member who invited this one. */
  referrer?: string;
  alipay_name: string;
  alipay_account: string;
  qor: number;
}

// Members who differ where the client's displays differ: a verified one-star member, an unverified
// temporary member recruited by the first, and a two-star trader whose orders fill the market.
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    phone: "13800000001",
    nickname: "张三",
    level_id: 1,
    is_buy: 1,
    is_real: 1,
    invite_code: "QOR001",
    alipay_name: "张三",
    alipay_account: "zhangsan@example.com",
    qor: 1000,
  },
  {
    phone: "13800000002",
    nickname: "李四",
    level_id: 0,
    is_buy: 0,
    is_real: 0,
    invite_code: "QOR002",
    referrer: "13800000001",
    alipay_name: "李四",
    alipay_account: "lisi@example.com",
    qor: 500,
  },
  {
    phone: "13800000003",
    nickname: "王五",
    level_id: 2,
    is_buy: 1,
    is_real: 1,
    invite_code: "QOR003",
    alipay_name: "王五",
    alipay_account: "wangwu@example.com",
    qor: 20000,
  },
];

/** The demo member whose open orders fill the market on a fresh start. */
export const MARKET_MAKER = "13800000003";

export interface SeedOptions {
  demoPassword: string;
  now: number;
  prices: PriceLog;
  /** scrypt's N for the demo members' passwords. */
  passwordCost: number;
  /**
   * The rest of a fresh database's demo rows (the market's orders), written in the same transaction once
   * the members and the price history are in.
   */
  fresh?: (db: Db, now: number) => void;
}

/**
 * Fills an empty database with the demo members, the price history and what `fresh` adds; a database that
 * holds any member is left alone.
 */
export async function seed(
  db: Db,
  { demoPassword, now, prices, passwordCost, fresh }: SeedOptions,
): Promise<boolean> {
  const count = () => db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM members").get()!.n;
  if (count() > 0) return false;
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword, passwordCost)));
  const insert = db.prepare(
    `INSERT INTO members (phone, nickname, password_hash, level_id, is_buy, is_real, invite_code, referrer_id,
       alipay_name, alipay_account, created_at)
     VALUES (@phone, @nickname, @password_hash, @level_id, @is_buy, @is_real, @invite_code,
       (SELECT id FROM members WHERE phone = @referrer), @alipay_name, @alipay_account, @created_at)`,
  );
  return db.transaction(() => {
    // Another process may have seeded while we were hashing.
    if (count() > 0) return false;
    DEMO_MEMBERS.forEach((member, index) => {
      const inserted = insert.run({
        phone: member.phone,
        nickname: member.nickname,
        password_hash: hashes[index],
        level_id: member.level_id,
        is_buy: member.is_buy,
        is_real: member.is_real,
        invite_code: member.invite_code,
        referrer: member.referrer ?? null,
        alipay_name: member.alipay_name,
        alipay_account: member.alipay_account,
        created_at: now,
      });
      // The starting QOR opens the member's books like any other credit.
      issue(db, Number(inserted.lastInsertRowid), member.qor * MICRO, {
        kind: Kind.Opening,
        remark: "初始余额",
        time: now,
      });
    });
    prices.ensure(now);
    fresh?.(db, now);
    return true;
  })();
}

/** Trade password of the seeded demo members unless the app is told otherwise. */
export const DEFAULT_DEMO_TRADE_PASSWORD = "trade1234";

/**
 * Gives every member without a trade password `tradePassword`: the demo members of a fresh database, and
 * every member of a file made before trade passwords existed. Members who register later start with their
 * login password as trade password, so this finds nobody once a file has been brought up to date.
 */
export async function ensureTradePasswords(
  db: Db,
  tradePassword: string,
  passwordCost: number,
): Promise<void> {
  const missing = db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM members WHERE trade_password_hash = ''",
  );
  if (missing.get()!.n === 0) return;
  const hash = await hashPassword(tradePassword, passwordCost);
  db.prepare("UPDATE members SET trade_password_hash = ? WHERE trade_password_hash = ''").run(hash);
}
