// Turning a chosen picture into what the server takes.

import { toast } from "./feedback.tsx";
import { platform } from "./index.ts";

/**
 * The chosen picture scaled down for upload (which also drops its metadata), or null — after telling the
 * member — when it cannot be read as a picture.
 */
export async function readPicture(file: Blob, maxSide: number): Promise<Blob | null> {
  try {
    return await platform.shrinkPicture(file, maxSide);
  } catch {
    toast.short("无法读取这张图片");
    return null;
  }
}

/** The picture as a data address ("data:image/jpeg;base64,…"). */
export async function toBase64(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${picture.type || "application/octet-stream"};base64,${btoa(binary)}`;
}
