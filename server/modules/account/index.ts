import { decoyHash, issueToken, verifyPassword } from "../../auth.ts";
import { fail, ok } from "../../envelope.ts";
import type { MemberRow } from "../../members.ts";
import type { Module } from "../index.ts";

export default {
  routes: {
    "/index/Login/login": {
      auth: "none",
      async handler({ db, fields, now, passwordCost }) {
        const phone = fields.need("phone", "请输入手机号");
        const password = fields.need("password", "请输入密码");
        const member = db
          .prepare<[string], Pick<MemberRow, "id" | "password_hash">>(
            "SELECT id, password_hash FROM members WHERE phone = ?",
          )
          .get(phone);
        // An unknown phone costs as much as a wrong password and reads the same, so neither gives away which.
        const valid = await verifyPassword(
          password,
          member?.password_hash ?? (await decoyHash(passwordCost)),
        );
        if (!member || !valid) return fail("手机号或密码错误");
        const token = db.transaction(() => issueToken(db, member.id, now()))();
        return ok({ token, user_id: member.id }, "登录成功");
      },
    },
  },
} satisfies Module;
