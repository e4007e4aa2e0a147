import { randomBytes } from "node:crypto";
import { readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";
import { Refusal } from "./envelope.ts";
import type { UploadedFile } from "./fields.ts";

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

const MB = 1024 * 1024;
/** Largest file the multipart reader takes; it refuses anything bigger before a handler runs. */
export const FILE_LIMIT = 5 * MB;

export const fileTooLarge = (maxBytes: number) => `文件不能超过${maxBytes / MB}MB`;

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

/**
 * Decodes a picture sent as Base64 text, with or without a `data:…;base64,` prefix. Refuses text that is
 * not strict Base64 (Node's decoder would silently skip bad characters) and pictures over `maxBytes`.
 */
function decodeBase64Image(text: string, maxBytes: number): Buffer {
  // A form encoder that leaves "+" unescaped turns it into a space on our side; line breaks are harmless.
  const body = text
    .replace(/^data:[^,]*;base64,/i, "")
    .replace(/[\r\n]/g, "")
    .replace(/ /g, "+");
  if (body === "") throw new Refusal("请选择图片");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body) || body.length % 4 === 1) throw new Refusal("图片数据无效");
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  if (Math.floor((body.length * 3) / 4) - padding > maxBytes) {
    throw new Refusal(`图片不能超过${maxBytes / MB}MB`);
  }
  return Buffer.from(body, "base64");
}

/** Writes a checked picture under a fresh random name and returns that name. */
async function storeImage(uploadsDir: string, bytes: Buffer, ext: ImageExt): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  await writeFile(join(uploadsDir, name), bytes, { flag: "wx" });
  return name;
}

/** A picture as a request carries it. */
export type Picture =
  /** Base64 text in a form field, as a data address or bare. */
  { base64: string | undefined; maxBytes: number } | { file: UploadedFile | undefined; maxBytes: number };

function pictureBytes(picture: Picture): Buffer {
  if ("base64" in picture) return decodeBase64Image(picture.base64 ?? "", picture.maxBytes);
  const bytes = picture.file?.data;
  if (!bytes || bytes.length === 0) throw new Refusal("请选择图片");
  if (bytes.length > picture.maxBytes) throw new Refusal(fileTooLarge(picture.maxBytes));
  return bytes;
}

/**
 * Checks a picture, stores it and runs `record` with its server-relative path in one transaction; gives
 * the path. A refused picture ends the request with its message; if `record` throws, the file goes again.
 */
export async function savePicture(
  { db, uploadsDir }: { db: Db; uploadsDir: string },
  picture: Picture,
  record: (path: string) => void,
): Promise<string> {
  const bytes = pictureBytes(picture);
  const ext = detectImage(bytes);
  if (!ext) throw new Refusal("只能上传JPG、PNG、GIF或WebP图片");
  const name = await storeImage(uploadsDir, bytes, ext);
  const path = `/uploads/${name}`;
  try {
    db.transaction(() => record(path))();
  } catch (error) {
    await unlink(join(uploadsDir, name)).catch(() => {});
    throw error;
  }
  return path;
}

/** Serves the stored pictures at /uploads/<name>. */
export function serveUploads(app: FastifyInstance, uploadsDir: string): void {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadsDir, name));
    } catch {
      return reply.callNotFound();
    }
    const ext = name.slice(name.lastIndexOf(".") + 1) as ImageExt;
    // A stored name is never reused for other content.
    return reply
      .type(IMAGE_TYPES[ext])
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(bytes);
  });
}
