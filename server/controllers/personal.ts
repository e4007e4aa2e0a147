/*
 * Answers with a member's own profile and replaces their `head` picture. Both handlers first find
 * the member by the request's token. A new picture is decoded under a size limit, has its type
 * detected from its bytes and is stored on disk before its `/uploads/` path goes into the member's
 * row.
 */
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { requireMember } from "../auth.ts";
import { fail, ok } from "../envelope.ts";
import { absoluteUrl, type Controller } from "../handler.ts";
import { decodeBase64Image, detectImage, storeImage } from "../images.ts";

const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export const personal: Controller = {
  mine({ db, fields, request }) {
    const member = requireMember(db, fields.text("token"));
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

  async editimg({ db, fields, uploadsDir }) {
    const member = requireMember(db, fields.text("token"));
    const decoded = decodeBase64Image(fields.text("img") ?? "", AVATAR_MAX_BYTES);
    if ("error" in decoded) return fail(decoded.error);
    const ext = detectImage(decoded.bytes);
    if (!ext) return fail("只能上传JPG、PNG、GIF或WebP图片");
    const name = await storeImage(uploadsDir, decoded.bytes, ext);
    const path = `/uploads/${name}`;
    try {
      db.transaction(() => {
        db.prepare("UPDATE members SET head = ? WHERE id = ?").run(path, member.id);
      })();
    } catch (error) {
      // With no row naming it, the stored file would just be left over. A failing unlink is
      // swallowed so that the database's error is the one thrown.
      await unlink(join(uploadsDir, name)).catch(() => {});
      throw error;
    }
    return ok(path, "上传成功");
  },
};
