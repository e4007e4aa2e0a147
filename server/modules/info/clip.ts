import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

// The home screen's clip: a few seconds of moving colour that ffmpeg draws from its own sources, as H.264
// in MP4, the one format every phone browser plays. Older ffmpeg builds lack the gradient source, so the
// test card follows it.

const run = promisify(execFile);

const SOURCES = [
  "gradients=s=640x360:r=25:d=6:c0=0x2259e0:c1=0x01ca86:c2=0x12b7f5:nb_colors=3:speed=0.03",
  "testsrc2=s=640x360:r=25:d=6",
];

const ENCODE = ["-an", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-preset", "veryfast", "-crf", "28"];

export async function makeClip(ffmpeg: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "qor-clip-"));
  try {
    const out = join(dir, "clip.mp4");
    let failure: unknown;
    for (const source of SOURCES) {
      try {
        await run(
          ffmpeg,
          [
            "-hide_banner",
            "-loglevel",
            "error",
            "-y",
            "-f",
            "lavfi",
            "-i",
            source,
            ...ENCODE,
            "-movflags",
            "+faststart",
            out,
          ],
          { timeout: 60_000 },
        );
        return await readFile(out);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
