import { hashPassword } from "./auth.ts";
import { type Db, MICRO } from "./db.ts";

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

// Two members who differ where the client's displays differ: a verified one-star member and an
// unverified temporary member recruited by the first.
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
];

/** Fills an empty database with the demo members; a database that holds any member is left alone. */
export async function seed(db: Db, demoPassword: string, now = Date.now()): Promise<boolean> {
  const count = () => db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM members").get()!.n;
  if (count() > 0) return false;
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)));
  const insert = db.prepare(
    `INSERT INTO members (phone, nickname, password_hash, level_id, is_buy, is_real, invite_code, referrer_id,
       alipay_name, alipay_account, qor_available, created_at)
     VALUES (@phone, @nickname, @password_hash, @level_id, @is_buy, @is_real, @invite_code,
       (SELECT id FROM members WHERE phone = @referrer), @alipay_name, @alipay_account, @qor_available, @created_at)`,
  );
  return db.transaction(() => {
    // Another process may have seeded while we were hashing.
    if (count() > 0) return false;
    DEMO_MEMBERS.forEach((member, index) => {
      insert.run({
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
        qor_available: member.qor * MICRO,
        created_at: now,
      });
    });
    return true;
  })();
}
