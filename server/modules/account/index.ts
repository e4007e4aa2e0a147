import { decoyHash, hashPassword, issueToken, verifyPassword } from "../../auth.ts";
import { cachedPrepare } from "../../db.ts";
import { fail, ok, Refusal } from "../../envelope.ts";
import type { Fields } from "../../fields.ts";
import { type MemberRow, newInviteCode } from "../../members.ts";
import { CODE_REFUSED, requestCode } from "../../sms.ts";
import type { Module } from "../index.ts";

// Registration and recovery never say whether a phone is registered to someone who has not proved they
// hold it: a code is sent to any well-formed phone, registration names a taken phone only after the SMS
// code checked out, and recovery refuses an unknown phone and a bad code in the same words.

/** Phones a member registers with: "1", then 3 to 9, then nine digits. */
const MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const NICKNAME_MAX = 20;

const readPhone = (fields: Fields) => {
  const phone = fields.need("phone", "手机号不能为空");
  if (!MOBILE.test(phone)) throw new Refusal("手机号格式不正确");
  return phone;
};

// Counted as the client counts it, so that what its screen lets through is not refused here.
const readNewPassword = (fields: Fields) => {
  const password = fields.text("password") ?? "";
  if (password.length < PASSWORD_MIN) throw new Refusal("密码必须是6-20位数字字母组合");
  return password;
};

const readNickname = (fields: Fields) => {
  const nickname = (fields.text("nickname") ?? "").trim();
  if (nickname === "") throw new Refusal("请输入用户名");
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`姓名不能超过${NICKNAME_MAX}个字`);
  return nickname;
};

const readCode = (fields: Fields) => fields.need("verification", "请输入短信验证码");

export default {
  routes: {
    "/index/Login/login": {
      auth: "none",
      async handler({ db, fields, now, passwordCost, passwords, request }) {
        const phone = fields.need("phone", "请输入手机号");
        const password = fields.need("password", "请输入密码");
        const member = cachedPrepare<[string], Pick<MemberRow, "id" | "password_hash">>(
          db,
          "SELECT id, password_hash FROM members WHERE phone = ?",
        ).get(phone);
        // An unknown phone costs as much as a wrong password and reads the same, so neither gives away which.
        const stored = member?.password_hash ?? (await decoyHash(passwordCost));
        const valid = await passwords.check(phone, request.ip, () => verifyPassword(password, stored));
        if (!member || !valid) return fail("手机号或密码错误");
        const token = db.transaction(() => issueToken(db, member.id, now()))();
        return ok({ token, user_id: member.id }, "登录成功");
      },
    },

    // The one code request of the account screens, for registration and recovery alike.
    "/index/Login/isPhone": {
      auth: "none",
      handler: ({ fields, sms, request }) => requestCode(sms, readPhone(fields), request.ip),
    },

    // Checked in the order of the registration form, then what needs the database: the invitation code,
    // the SMS code, and only then whether the phone is taken. A refusal stores nothing and leaves an
    // unspent code usable; only a wrong guess counts against the phone's codes.
    "/index/Login/register": {
      auth: "none",
      async handler({ db, fields, sms, now, passwordCost, passwords, request }) {
        const phone = readPhone(fields);
        const nickname = readNickname(fields);
        const password = readNewPassword(fields);
        const code = readCode(fields);
        const recommend = fields.need("recommend", "请输入推荐码");
        const referrer = cachedPrepare<[string], { id: number }>(
          db,
          "SELECT id FROM members WHERE invite_code = ?",
        ).get(recommend);
        if (!referrer) return fail("推荐码不存在");
        const hash = await passwords.limitHashes(request.ip, () => hashPassword(password, passwordCost));
        const registered = db.transaction(() => {
          if (!sms.consumeCode(phone, code)) return false;
          if (cachedPrepare(db, "SELECT 1 FROM members WHERE phone = ?").get(phone)) {
            // Thrown, not returned, so that the spent code is taken back with everything else.
            throw new Refusal("该手机号已注册");
          }
          // The trade password starts as the login password; the member changes it on its own screen.
          cachedPrepare(
            db,
            `INSERT INTO members (phone, nickname, password_hash, trade_password_hash, invite_code, referrer_id,
               created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(phone, nickname, hash, hash, newInviteCode(db), referrer.id, now());
          return true;
        })();
        if (!registered) return fail(CODE_REFUSED);
        return ok(null, "注册成功");
      },
    },

    // A new password ends every session of the member: whoever had a token under the old one is out.
    "/index/Login/foget_pwd": {
      auth: "none",
      async handler({ db, fields, sms, passwordCost, passwords, request }) {
        const phone = readPhone(fields);
        const code = readCode(fields);
        const password = readNewPassword(fields);
        // Hashed before the phone is looked up, so an unknown phone answers as late as a known one.
        const hash = await passwords.limitHashes(request.ip, () => hashPassword(password, passwordCost));
        const changed = db.transaction(() => {
          const member = cachedPrepare<[string], { id: number }>(
            db,
            "SELECT id FROM members WHERE phone = ?",
          ).get(phone);
          if (!member || !sms.consumeCode(phone, code)) return false;
          cachedPrepare(db, "UPDATE members SET password_hash = ? WHERE id = ?").run(hash, member.id);
          cachedPrepare(db, "DELETE FROM sessions WHERE member_id = ?").run(member.id);
          return true;
        })();
        if (!changed) return fail("手机号或验证码错误");
        return ok(null, "找回密码成功");
      },
    },
  },
} satisfies Module;
