import { crc32, deflateSync } from "node:zlib";

// The sandbox draws the pictures it serves itself, on a plain RGB raster written out as PNG: nothing it
// shows comes from elsewhere.

export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];

export class Canvas {
  private readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = WHITE,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /** Fills the pixels for which `inside(x, y)` holds within the box, clipped to the picture. */
  private paint(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    rgb: Rgb,
    inside = (_x: number, _y: number) => true,
  ) {
    const left = Math.max(0, Math.floor(x0));
    const top = Math.max(0, Math.floor(y0));
    const right = Math.min(this.width, Math.ceil(x1));
    const bottom = Math.min(this.height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        if (inside(x + 0.5, y + 0.5)) this.pixels.set(rgb, (y * this.width + x) * 3);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, rgb: Rgb): this {
    this.paint(x, y, x + w, y + h, rgb);
    return this;
  }

  circle(cx: number, cy: number, r: number, rgb: Rgb): this {
    this.paint(cx - r, cy - r, cx + r, cy + r, rgb, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
    return this;
  }

  /** A rectangle whose corners are rounded with radius `r`. */
  roundRect(x: number, y: number, w: number, h: number, r: number, rgb: Rgb): this {
    const inside = (px: number, py: number) => {
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    };
    this.paint(x, y, x + w, y + h, rgb, inside);
    return this;
  }

  png(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
    const stride = this.width * 3;
    const rows = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each row starts with its filter byte, 0: none.
      this.pixels.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
