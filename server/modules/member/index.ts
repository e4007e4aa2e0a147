import { ok } from "../../envelope.ts";
import { absoluteUrl } from "../../routes.ts";
import { savePicture } from "../../uploads.ts";
import type { Module } from "../index.ts";
import { settleReview } from "../profile/review.ts";

const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export default {
  routes: {
    "/index/Personal/mine": {
      auth: "member",
      handler(ctx) {
        const { request } = ctx;
        // Only the state and the reason of a rejection: nothing the member submitted for verification.
        const member = settleReview(ctx, ctx.member);
        return ok({
          phone: member.phone,
          nickname: member.nickname,
          // The client shows this address as it is, so it must be complete.
          head: member.head ? absoluteUrl(request, member.head) : "",
          is_real: member.is_real,
          level_id: member.level_id,
          is_buy: member.is_buy,
          reason: member.reason,
        });
      },
    },

    "/index/Personal/editimg": {
      auth: "member",
      async handler(ctx) {
        const { db, fields, member } = ctx;
        const path = await savePicture(
          ctx,
          { base64: fields.text("img"), maxBytes: AVATAR_MAX_BYTES },
          (stored) => db.prepare("UPDATE members SET head = ? WHERE id = ?").run(stored, member.id),
        );
        return ok(path, "上传成功");
      },
    },
  },
} satisfies Module;
