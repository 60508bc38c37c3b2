// A small drawing surface for the demo pictures: shapes drawn at twice the size and averaged down, so edges
// come out smooth, then written as PNG with node:zlib.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255 but may hold fractions: `mix` does not round, and only `png` turns
 * them into whole bytes.
 */
export type Rgb = readonly [number, number, number];

const scale = 2;

/**
 * Expects six digits: '#ff8000' gives [255, 128, 0].
 */
export function hex(color: string): Rgb {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and values outside that range run past them.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export class Raster {
  private readonly w: number;
  private readonly h: number;
  /**
   * Three floats per sample, row by row; floats keep the fractions of repeated blending until
   * `png` rounds once.
   */
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.w = width * scale;
    this.h = height * scale;
    this.px = new Float32Array(this.w * this.h * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Moves each channel by `alpha` of the way to `color`: 200 over 100 at 0.25 gives 125. There is
   * no bounds check, so callers must clip first, as `fill` does; an `x` past the row would land in
   * the next one.
   */
  private plot(x: number, y: number, color: Rgb, alpha: number): void {
    const i = (y * this.w + x) * 3;
    for (let c = 0; c < 3; c++) this.px[i + c] += (color[c] - this.px[i + c]) * alpha;
  }

  /** Fills every sample of the box whose centre passes `inside` (coordinates in picture pixels). */
  private fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => Rgb | null,
    alpha: number,
  ) {
    // Rounding outward keeps samples the box only partly covers, and clamping lets shapes hang
    // over the picture's edge.
    const sx0 = Math.max(0, Math.floor(x0 * scale));
    const sy0 = Math.max(0, Math.floor(y0 * scale));
    const sx1 = Math.min(this.w, Math.ceil(x1 * scale));
    const sy1 = Math.min(this.h, Math.ceil(y1 * scale));
    for (let y = sy0; y < sy1; y++) {
      for (let x = sx0; x < sx1; x++) {
        const color = inside((x + 0.5) / scale, (y + 0.5) / scale);
        if (color) this.plot(x, y, color, alpha);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): this {
    this.fill(x, y, x + w, y + h, () => color, alpha);
    return this;
  }

  /** A vertical gradient from `top` to `bottom` over the box. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): this {
    // `t` is measured from the unclipped `y`, so a box cut off by the edge keeps its slope. With
    // `h` 10 the first sample row gets 0.025 and the last 0.975.
    this.fill(x, y, x + w, y + h, (_px, py) => mix(top, bottom, (py - y) / h), 1);
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): this {
    this.fill(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      (x, y) => (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? color : null),
      alpha,
    );
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, color, alpha);
  }

  /** A polygon given as [x, y] corners, filled by the even-odd rule. */
  polygon(points: ReadonlyArray<readonly [number, number]>, color: Rgb, alpha = 1): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (x: number, y: number) => {
      let odd = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Comparing both ends with the same strict test counts a corner shared by two edges once,
        // and skips level edges, so `yj - yi` is never zero in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd ? color : null;
    };
    this.fill(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), inside, alpha);
    return this;
  }

  /** A straight stroke of the given width. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb): this {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // A stroke of no length would divide by zero; with 1 its corners coincide and nothing is
    // drawn.
    const length = Math.hypot(dx, dy) || 1;
    // Half the width along the normal: from (0, 0) to (10, 0) at width 4, the corners lie at y 2
    // and -2. The ends are cut square at the end points.
    const nx = (-dy / length) * (width / 2);
    const ny = (dx / length) * (width / 2);
    return this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
    );
  }

  png(): Buffer {
    // Each row begins with a filter byte, left at 0 for no filter, hence the `+ 1` here and in the
    // pixel index below.
    const row = this.width * 3 + 1;
    const raw = Buffer.alloc(row * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++)
              sum += this.px[((y * scale + dy) * this.w + x * scale + dx) * 3 + c];
          }
          raw[y * row + 1 + x * 3 + c] = Math.round(sum / (scale * scale));
        }
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * The length counts `data` alone, while the checksum covers the type and `data` but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
