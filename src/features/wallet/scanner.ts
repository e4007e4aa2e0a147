// The scanner's working: the back camera with its light, and a decoder of codes in video frames and
// pictures. The browser's own BarcodeDetector decodes where there is one; elsewhere @zxing and jsQR do, loaded
// only then and only by the scanner.

/** The decoded text of the first code in a frame or picture, or null when none is found. */
export type Decode = (source: HTMLVideoElement | ImageBitmap) => Promise<string | null>;

interface NativeDetector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>;
}
type NativeDetectorClass = new (options: { formats: string[] }) => NativeDetector;

/** The code kinds the platform's scanner reports; which one was read does not matter. */
const FORMATS = ["qr_code", "ean_13", "ean_8"];

function nativeDecoder(): Decode | null {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  let detector: NativeDetector;
  try {
    detector = new Native({ formats: FORMATS });
  } catch {
    return null; // a detector without these formats: @zxing reads them
  }
  return async (source) => {
    try {
      return (await detector.detect(source))[0]?.rawValue ?? null;
    } catch {
      return null; // a frame that is not ready yet
    }
  };
}

/** The pixels of a frame or picture at its own size; null while a video has no frame. */
function pixelsOf(source: HTMLVideoElement | ImageBitmap): ImageData | null {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  if (!width || !height) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

export async function makeDecoder(): Promise<Decode> {
  const native = nativeDecoder();
  if (native) return native;
  const { makePixelDecoder } = await import("./pixelDecoder.ts");
  const decode = makePixelDecoder();
  return async (source) => {
    const pixels = pixelsOf(source);
    return pixels && decode(pixels);
  };
}

/** Why the camera cannot scan: the member refused it, or there is none. */
export type CameraProblem = "refused" | "absent";

export interface Camera {
  /** Whether the camera has a light the app can switch. */
  readonly torch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; the light goes off with it. */
  stop(): void;
}

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(problem);
  }
}

const REFUSALS = new Set(["NotAllowedError", "SecurityError", "PermissionDeniedError"]);

/** Starts the back camera into `video`. */
export async function openCamera(video: HTMLVideoElement): Promise<Camera> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError("absent");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    throw new CameraError(REFUSALS.has(name) ? "refused" : "absent");
  }
  const track = stream.getVideoTracks()[0];
  const stop = () => {
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  if (!track) {
    stop();
    throw new CameraError("absent");
  }
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Autoplay of a muted inline video is allowed; a refusal only costs the preview, frames still arrive.
  void Promise.resolve(video.play()).catch(() => {});
  const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
  return {
    torch: capabilities.torch === true,
    setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
    stop,
  };
}

/** Decodes a code from a chosen picture. */
export async function decodePicture(picture: Blob, decode: Decode): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null; // not a picture the browser can read
  }
  try {
    return await decode(bitmap);
  } finally {
    bitmap.close();
  }
}
