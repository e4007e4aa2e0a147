import { cachedPrepare } from "../../db.ts";
import { ok } from "../../envelope.ts";
import { publicUrl } from "../../routes.ts";
import { pictureFormLimit, removeUpload, savePicture } from "../../uploads.ts";
import type { Module } from "../index.ts";
import { settleReview } from "../profile/index.ts";

const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export default {
  routes: {
    "/index/Personal/mine": {
      auth: "member",
      handler(ctx) {
        // Only the state and the reason of a rejection: nothing the member submitted for verification.
        const member = settleReview(ctx, ctx.member);
        return ok({
          phone: member.phone,
          nickname: member.nickname,
          // The client shows this address as it is: on the public origin if one is set, else server-relative,
          // which the page resolves against the origin it came from.
          head: member.head ? publicUrl(ctx, member.head) : "",
          is_real: member.is_real,
          level_id: member.level_id,
          is_buy: member.is_buy,
          reason: member.reason,
        });
      },
    },

    "/index/Personal/editimg": {
      auth: "member",
      bodyLimit: pictureFormLimit(AVATAR_MAX_BYTES),
      async handler(ctx) {
        const { db, fields, member, uploadsDir } = ctx;
        let replaced = "";
        const path = await savePicture(
          ctx,
          { base64: fields.text("img"), maxBytes: AVATAR_MAX_BYTES },
          (stored) => {
            // Read inside the transaction, so that of two racing changes each removes only what it replaced.
            replaced =
              cachedPrepare<[number], { head: string }>(db, "SELECT head FROM members WHERE id = ?").get(
                member.id,
              )?.head ?? "";
            cachedPrepare(db, "UPDATE members SET head = ? WHERE id = ?").run(stored, member.id);
          },
        );
        // An avatar is the member's alone: nothing else may name it, so the old one can go.
        if (replaced !== "" && replaced !== path) await removeUpload(uploadsDir, replaced);
        return ok(path, "上传成功");
      },
    },
  },
} satisfies Module;
