import { createHash, randomBytes } from "node:crypto";
import { access, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import QRCode from "qrcode";
import { Refusal } from "../../envelope.ts";
import { publicUrl, type Services } from "../../routes.ts";

// The invitation a member hands out: the link that opens registration with their code, and its QR picture.

/** The registration link with `code` filled in, on the configured public origin. */
export function invitationLink(services: Pick<Services, "publicOrigin">, code: string): string {
  const link = publicUrl(services, `/#/login/register?auth=${encodeURIComponent(code)}`);
  // Without a public origin the link is a bare path, and a QR code of that would lead nowhere.
  if (!/^https?:\/\//.test(link)) throw new Refusal("无法生成邀请链接");
  return link;
}

/**
 * The server-relative path of a PNG QR code of `link`, made once and kept among the uploads. Its name
 * comes from the link, so the same link always has the same picture and a name never changes content.
 */
export async function invitationPicture(uploadsDir: string, link: string): Promise<string> {
  const name = `${createHash("sha256").update(`invitation\n${link}`).digest("hex").slice(0, 32)}.png`;
  const file = join(uploadsDir, name);
  const made = await access(file).then(
    () => true,
    () => false,
  );
  if (!made) {
    const png = await QRCode.toBuffer(link, {
      type: "png",
      width: 340,
      margin: 2,
      errorCorrectionLevel: "M",
    });
    // Written aside and renamed, so that a request racing this one never serves half a file.
    const aside = `${file}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(aside, png);
    await rename(aside, file).catch(async (error: unknown) => {
      await unlink(aside).catch(() => {});
      throw error;
    });
  }
  return `/uploads/${name}`;
}
