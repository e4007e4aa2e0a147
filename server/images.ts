import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

// Uploaded pictures are trusted by content only: the client's name and type are ignored, the first bytes
// must be those of a JPEG, PNG, GIF or WebP file, and the file is stored under a name we make.

export type ImageExt = "jpg" | "png" | "gif" | "webp";

export const IMAGE_TYPES: Readonly<Record<ImageExt, string>> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

/** The only names `storeImage` makes, and so the only names served back. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString("latin1");

export function detectImage(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) &&
    ascii(bytes, 12, 16) === "IHDR"
  ) {
    return "png";
  }
  if (bytes.length >= 13 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return "gif";
  if (
    bytes.length >= 16 &&
    ascii(bytes, 0, 4) === "RIFF" &&
    ascii(bytes, 8, 12) === "WEBP" &&
    ascii(bytes, 12, 15) === "VP8"
  ) {
    return "webp";
  }
  return undefined;
}

export type Decoded = { bytes: Buffer } | { error: string };

/**
 * Decodes a picture sent as Base64 text, with or without a `data:…;base64,` prefix. Refuses text that is
 * not strict Base64 (Node's decoder would silently skip bad characters) and pictures over `maxBytes`.
 */
export function decodeBase64Image(text: string, maxBytes: number): Decoded {
  // A form encoder that leaves "+" unescaped turns it into a space on our side; line breaks are harmless.
  const body = text
    .replace(/^data:[^,]*;base64,/i, "")
    .replace(/[\r\n]/g, "")
    .replace(/ /g, "+");
  if (body === "") return { error: "请选择图片" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body) || body.length % 4 === 1) return { error: "图片数据无效" };
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  if (Math.floor((body.length * 3) / 4) - padding > maxBytes) {
    return { error: `图片不能超过${maxBytes / 1024 / 1024}MB` };
  }
  return { bytes: Buffer.from(body, "base64") };
}

/** Writes a checked picture under a fresh random name and returns that name. */
export async function storeImage(uploadsDir: string, bytes: Buffer, ext: ImageExt): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  await writeFile(join(uploadsDir, name), bytes, { flag: "wx" });
  return name;
}
