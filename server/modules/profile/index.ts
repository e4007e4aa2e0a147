import { hashPassword, verifyPassword } from "../../auth.ts";
import { cachedPrepare, type Db } from "../../db.ts";
import { fail, ok, Refusal } from "../../envelope.ts";
import type { Fields } from "../../fields.ts";
import type { MemberRow } from "../../members.ts";
import type { MemberContext, MemberRoute } from "../../routes.ts";
import { CODE_REFUSED, requestCode } from "../../sms.ts";
import type { Module } from "../index.ts";
import { REALNAME_QUEUE } from "./queue.ts";
import { REVIEW_TABLES, settleReview, Verification } from "./review.ts";

// What other modules and the operator's review command and console may use of real-name reviews.
export { CARD_TAKEN, decideReview, decideSubmission, settleReview, Verification } from "./review.ts";

// The member's own settings: the accounts buyers pay into, the bound wallet address, both passwords and the
// real-name submission. Account numbers go back to the member here; to others only through an order they
// have taken (see the c2c module's detail row).

const PASSWORD_MIN = 6;
const ACCOUNT_MAX = 64;
const NAME_MAX = 20;
const BANK_CARD = /^\d{12,19}$/;
const WALLET_ADDRESS = /^[A-Za-z0-9]{20,100}$/;
/** A resident identity card: the old 15 digits, or 17 digits and a check character. */
const ID_CARD = /^(\d{15}|\d{17}[\dX])$/;

/** The banks a card may be of, seeded by id so that the ids the client sends back stay put. */
export const BANKS: readonly { id: number; name: string }[] = [
  "中国工商银行",
  "中国农业银行",
  "中国银行",
  "中国建设银行",
  "交通银行",
  "中国邮政储蓄银行",
  "招商银行",
  "中信银行",
  "浦发银行",
  "兴业银行",
  "中国民生银行",
  "中国光大银行",
  "平安银行",
  "华夏银行",
  "广发银行",
].map((name, index) => ({ id: index + 1, name }));

const BANK_TABLES = [
  {
    name: "001-banks",
    legacyVersion: 7,
    sql: `
  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  `,
  },
];

const readNewPassword = (fields: Fields) => {
  const password = fields.text("newpassword") ?? "";
  if (password.length < PASSWORD_MIN) throw new Refusal(`新密码不能少于${PASSWORD_MIN}位`);
  return password;
};

/** A short account text, trimmed; empty or too long is refused. */
function readAccount(fields: Fields, name: string, missing: string): string {
  const value = (fields.text(name) ?? "").trim();
  if (value === "") throw new Refusal(missing);
  if ([...value].length > ACCOUNT_MAX) throw new Refusal(`账号不能超过${ACCOUNT_MAX}个字符`);
  return value;
}

function readBank(db: Db, fields: Fields): number {
  const id = fields.text("bank_id") ?? "";
  const bank = /^\d{1,9}$/.test(id)
    ? cachedPrepare<[number], { id: number }>(db, "SELECT id FROM banks WHERE id = ?").get(Number(id))
    : undefined;
  if (!bank) throw new Refusal("请选择开户银行");
  return bank.id;
}

/** What one kind of account writes; `type` of edit_account picks the kind. */
const ACCOUNT_KINDS: Readonly<Record<string, (ctx: MemberContext) => void>> = {
  // Bank card: the chosen bank and, in `bankname`, the card number.
  "1"({ db, fields, member }) {
    const card = (fields.text("bankname") ?? "").replace(/\s+/g, "");
    if (card === "") throw new Refusal("请输入银行卡号");
    if (!BANK_CARD.test(card)) throw new Refusal("银行卡号格式不正确");
    const bank = readBank(db, fields);
    cachedPrepare(db, "UPDATE members SET bank_id = ?, bank_num = ? WHERE id = ?").run(bank, card, member.id);
  },
  "2"({ db, fields, member }) {
    const account = readAccount(fields, "WeChat", "请输入微信账号");
    cachedPrepare(db, "UPDATE members SET wechat_account = ? WHERE id = ?").run(account, member.id);
  },
  // The account buyers of the member's sell orders pay into.
  "3"({ db, fields, member }) {
    const account = readAccount(fields, "alipay", "请输入支付宝账号");
    cachedPrepare(db, "UPDATE members SET alipay_account = ? WHERE id = ?").run(account, member.id);
  },
};

/**
 * A password change: the old one checked against `column`, the new one stored in its place. The stored
 * hash must still be the one checked when the new one is written, so that two changes racing with the same
 * old password cannot both succeed. `after` runs in the same transaction.
 */
function passwordChange(
  column: "password_hash" | "trade_password_hash",
  wrongOld: string,
  after: (db: Db, member: MemberRow, token: string) => void = () => {},
): MemberRoute {
  return {
    auth: "member",
    async handler({ db, fields, member, passwordCost, passwords }) {
      const old = fields.need("oldpassword", "请输入旧密码");
      const next = readNewPassword(fields);
      const stored = member[column];
      if (!(await passwords.checkMember(member.id, () => verifyPassword(old, stored)))) {
        return fail(wrongOld);
      }
      const hash = await hashPassword(next, passwordCost);
      const changed = db.transaction(() => {
        // The column name is one of our two literals, never the sender's.
        const swapped = cachedPrepare(
          db,
          `UPDATE members SET ${column} = ? WHERE id = ? AND ${column} = ?`,
        ).run(hash, member.id, stored);
        if (swapped.changes === 0) return false;
        after(db, member, fields.text("token") ?? "");
        return true;
      })();
      if (!changed) return fail(wrongOld);
      return ok(null, "修改成功");
    },
  };
}

export default {
  migrations: [...BANK_TABLES, ...REVIEW_TABLES],
  queues: [REALNAME_QUEUE],

  seed(db) {
    const insert = db.prepare("INSERT OR IGNORE INTO banks (id, name) VALUES (?, ?)");
    for (const bank of BANKS) insert.run(bank.id, bank.name);
  },

  routes: {
    "/index/Users/getBank": {
      auth: "member",
      handler({ db, member }) {
        const list = cachedPrepare<[], { bankId: number; bankName: string }>(
          db,
          "SELECT id AS bankId, name AS bankName FROM banks ORDER BY id",
        ).all();
        return ok(
          { alipay: member.alipay_account, wechat: member.wechat_account, bank_num: member.bank_num, list },
          "获取成功",
        );
      },
    },

    "/index/Users/edit_account": {
      auth: "member",
      handler(ctx) {
        const save = ACCOUNT_KINDS[ctx.fields.text("type") ?? ""];
        if (!save) return fail("账户类型错误");
        ctx.db.transaction(() => save(ctx))();
        return ok(null, "保存成功");
      },
    },

    "/index/Users/address": {
      auth: "member",
      handler: ({ member }) => ok({ address: member.wallet_address }, "获取成功"),
    },

    // Bound once: the address is where the member's coin goes, so nobody holding a session can redirect it.
    "/index/Users/setaddress": {
      auth: "member",
      handler({ db, fields, member }) {
        const address = fields.need("address", "请输入您的钱包地址").trim();
        if (!WALLET_ADDRESS.test(address)) return fail("钱包地址格式不正确");
        const bound = cachedPrepare(
          db,
          "UPDATE members SET wallet_address = ? WHERE id = ? AND wallet_address = ''",
        ).run(address, member.id);
        if (bound.changes === 0) return fail("钱包地址已绑定，不能修改");
        return ok(null, "绑定成功");
      },
    },

    // Whoever holds another session of the member is out; the session that changed it stays.
    "/index/Users/set_pwd": passwordChange("password_hash", "旧密码错误", (db, member, token) =>
      cachedPrepare(db, "DELETE FROM sessions WHERE member_id = ? AND token <> ?").run(member.id, token),
    ),

    "/index/Users/set_sepwd": passwordChange("trade_password_hash", "旧交易密码错误"),

    // The code goes to the member's own phone, never to one the request names.
    "/index/Users/isPhone": {
      auth: "member",
      handler: ({ member, sms, request }) => requestCode(sms, member.phone, request.ip),
    },

    // A new trade (wallet) password proved by an SMS code to the member's phone instead of the old one.
    "/index/Users/foget_wallet_pwd": {
      auth: "member",
      async handler({ db, fields, member, sms, passwordCost }) {
        const code = fields.need("sms_verification", "请输入验证码");
        const hash = await hashPassword(readNewPassword(fields), passwordCost);
        const changed = db.transaction(() => {
          if (!sms.consumeCode(member.phone, code)) return false;
          cachedPrepare(db, "UPDATE members SET trade_password_hash = ? WHERE id = ?").run(hash, member.id);
          return true;
        })();
        if (!changed) return fail(CODE_REFUSED);
        return ok(null, "设置成功");
      },
    },

    "/index/Personal/realname": {
      auth: "member",
      handler(ctx) {
        const { db, fields, now } = ctx;
        const member = settleReview(ctx, ctx.member);
        if (member.is_real === Verification.Verified) return fail("您已经认证过了");
        if (member.is_real === Verification.Pending) return fail("实名认证审核中，请耐心等待");
        const realname = (fields.text("realname") ?? "").trim();
        if (realname === "") return fail("请输入真实姓名");
        if ([...realname].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`);
        const cdcard = fields.need("cdcard", "请输入身份证号").trim().toUpperCase();
        if (!ID_CARD.test(cdcard)) return fail("身份证号格式不正确");
        const alipay = readAccount(fields, "alipay", "请输入支付宝号");
        // A card someone else uses is taken like any other and refused at review, so that the answer here
        // never tells whether a card is in use.
        return db.transaction(() => {
          cachedPrepare(
            db,
            `INSERT INTO realname_reviews (member_id, realname, cdcard, alipay, submitted_at)
             VALUES (?, ?, ?, ?, ?)`,
          ).run(member.id, realname, cdcard, alipay, now());
          cachedPrepare(db, "UPDATE members SET is_real = ?, reason = '' WHERE id = ?").run(
            Verification.Pending,
            member.id,
          );
          return ok(null, "提交成功，请等待审核");
        })();
      },
    },
  },
} satisfies Module;
