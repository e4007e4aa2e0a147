import { randomBytes } from "node:crypto";
import { readdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { cachedPrepare, type Db } from "./db.ts";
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

/**
 * Body limit of a form that carries a picture of up to `maxBytes` as Base64 text: 4/3 for the Base64, a
 * little for the percent escapes of "+", "/" and "=", and room for the other fields.
 */
export const pictureFormLimit = (maxBytes: number) => Math.ceil(((maxBytes * 4) / 3) * 1.1) + 64 * 1024;

/** Pictures one member may upload within a day. */
export const DEFAULT_UPLOAD_QUOTA = 50;
/** An upload that no order, deposit or profile names after this long is removed. */
export const UNSUBMITTED_TTL_MS = 24 * 60 * 60 * 1000;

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

const NOT_AN_IMAGE = "只能上传JPG、PNG、GIF或WebP图片";

/** Checks a streamed file and moves it under a fresh random name; gives that name. */
async function keepFile(uploadsDir: string, file: UploadedFile | undefined, maxBytes: number) {
  if (!file || file.size === 0) throw new Refusal("请选择图片");
  if (file.truncated || file.size > maxBytes) throw new Refusal(fileTooLarge(maxBytes));
  const ext = detectImage(file.head);
  if (!ext) throw new Refusal(NOT_AN_IMAGE);
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  await rename(file.path, join(uploadsDir, name));
  return name;
}

async function keepBase64(uploadsDir: string, text: string | undefined, maxBytes: number) {
  const bytes = decodeBase64Image(text ?? "", maxBytes);
  const ext = detectImage(bytes);
  if (!ext) throw new Refusal(NOT_AN_IMAGE);
  return storeImage(uploadsDir, bytes, ext);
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
  const name =
    "base64" in picture
      ? await keepBase64(uploadsDir, picture.base64, picture.maxBytes)
      : await keepFile(uploadsDir, picture.file, picture.maxBytes);
  const path = `/uploads/${name}`;
  try {
    db.transaction(() => record(path))();
  } catch (error) {
    await unlink(join(uploadsDir, name)).catch(() => {});
    throw error;
  }
  return path;
}

/** Refuses a member's upload once they have sent `quota` within the last day. */
export function checkUploadQuota(db: Db, memberId: number, now: number, quota: number): void {
  const sent = cachedPrepare<[number, number], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at > ?",
  ).get(memberId, now - UNSUBMITTED_TTL_MS)!.n;
  if (sent >= quota) throw new Refusal("今日上传图片过多，请明天再试");
}

/** Where a stored upload may be named once the member has submitted it. */
const SUBMITTED_IN = [
  ["c2c_orders", "pay_img"],
  ["deposits", "pay_img"],
  ["platform_buy_orders", "img"],
  ["platform_sell_orders", "img"],
  ["members", "head"],
] as const;

/**
 * Removes the uploads that nothing names a day after they were sent, and temporary files a stopped
 * server left behind. Gives how many pictures went.
 */
export async function sweepUploads(db: Db, uploadsDir: string, now: number): Promise<number> {
  const unnamed = SUBMITTED_IN.map(
    ([table, column]) => `NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.${column} = u.path)`,
  ).join(" AND ");
  const stale = db
    .prepare<[number], { path: string }>(`SELECT path FROM uploads u WHERE created_at < ? AND ${unnamed}`)
    .all(now - UNSUBMITTED_TTL_MS);
  const forget = db.prepare("DELETE FROM uploads WHERE path = ?");
  db.transaction(() => {
    for (const { path } of stale) forget.run(path);
  })();
  for (const { path } of stale) await removeUpload(uploadsDir, path);
  return stale.length;
}

/** Removes the temporary files of uploads that a stopped server left unfinished. */
export async function removeLeftovers(uploadsDir: string): Promise<void> {
  for (const name of await readdir(uploadsDir)) {
    if (/^[0-9a-f]{32}\.part$/.test(name)) await unlink(join(uploadsDir, name)).catch(() => {});
  }
}

/** Removes the stored picture at a server-relative path that `savePicture` gave; any other path is left. */
export async function removeUpload(uploadsDir: string, path: string): Promise<void> {
  const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1];
  if (name === undefined || !UPLOAD_NAME.test(name)) return;
  await unlink(join(uploadsDir, name)).catch(() => {});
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
    // A stored name is never reused for other content. Members' pictures include payment proofs, which no
    // shared cache may keep.
    return reply
      .type(IMAGE_TYPES[ext])
      .header("cache-control", "private, max-age=31536000, immutable")
      .send(bytes);
  });
}
