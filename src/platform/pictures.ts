// Turning a chosen picture into what the server takes.

/** The picture as a data address ("data:image/jpeg;base64,…"). */
export async function toBase64(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${picture.type || "application/octet-stream"};base64,${btoa(binary)}`;
}
