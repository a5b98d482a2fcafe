// Paints the pictures that ship with the app and writes them:
//   assets/images/welcome-banner.webp  a wide banner: sky, sun, mountains and sea
//   assets/images/welcome-screen.png   the logo: a map pin with a plane circling it (256 colours)
//   assets/images/icon.png             the app icon: the logo in white on the brand colour
// Run with `node scripts/make-images.mjs` (the WebP and 256-colour encoders are the server's
// sharp: `npm --prefix server ci` first). Nothing is downloaded: shapes are described as signed
// distance functions, sampled per pixel with a one-pixel soft edge, and encoded with Node's zlib
// (the icon) or sharp (the banner and the logo).
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'assets', 'images');
const sharp = createRequire(join(ROOT, 'server', 'package.json'))('sharp');
const BRAND = hex('#8c0429');
const ACCENT = hex('#F08080');

// ---------- PNG encoding ----------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (row-major, 8 bits per channel) to a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: truecolour with alpha
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1);
    rows[start] = 0; // filter: none
    rgba.copy(rows, start + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- colour and shape helpers ----------

function hex(text) {
  const n = parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (t) => t * t * (3 - 2 * t);

/** Coverage of a shape at a pixel from its signed distance (negative inside). */
const cover = (distance, edge = 1) => clamp01(0.5 - distance / edge);

function circle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

function roundedBox(x, y, cx, cy, halfW, halfH, r) {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to the segment a-b, minus a radius: a capsule. */
function capsule(x, y, ax, ay, bx, by, r) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * h, py - dy * h) - r;
}

/** A triangle's signed distance (vertices in any order). */
function triangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const edges = [
    [ax, ay, bx, by],
    [bx, by, cx, cy],
    [cx, cy, ax, ay],
  ];
  let distance = Infinity;
  let inside = 0;
  for (const [x0, y0, x1, y1] of edges) {
    const ex = x1 - x0;
    const ey = y1 - y0;
    const wx = x - x0;
    const wy = y - y0;
    const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    distance = Math.min(distance, Math.hypot(wx - ex * h, wy - ey * h));
    inside += Math.sign(ex * wy - ey * wx);
  }
  return Math.abs(inside) === 3 ? -distance : distance;
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.pixels = Buffer.alloc(width * height * 4);
  }

  /** Paints every pixel with the colour and coverage that `shade(x, y)` returns. */
  paint(shade) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const result = shade(x + 0.5, y + 0.5);
        if (!result) continue;
        const [color, alpha = 1] = result;
        if (alpha <= 0) continue;
        const i = (y * this.width + x) * 4;
        const baseAlpha = this.pixels[i + 3] / 255;
        const outAlpha = alpha + baseAlpha * (1 - alpha);
        for (let c = 0; c < 3; c++) {
          const base = this.pixels[i + c];
          this.pixels[i + c] = Math.round(
            (color[c] * alpha + base * baseAlpha * (1 - alpha)) / (outAlpha || 1),
          );
        }
        this.pixels[i + 3] = Math.round(outAlpha * 255);
      }
    }
  }

  save(name) {
    writeFileSync(join(OUT_DIR, name), encodePng(this.width, this.height, this.pixels));
    console.log(`wrote assets/images/${name} (${this.width}x${this.height})`);
  }

  /**
   * Writes the picture as a PNG of at most 256 colours (with their transparency): for flat
   * drawings, whose only other colours are those of their soft edges, about two thirds the bytes
   * of the full-colour file and no visible difference.
   */
  async savePalette(name) {
    const raw = { width: this.width, height: this.height, channels: 4 };
    const info = await sharp(this.pixels, { raw })
      .png({ palette: true, quality: 100, compressionLevel: 9, effort: 10 })
      .toFile(join(OUT_DIR, name));
    console.log(`wrote assets/images/${name} (${info.width}x${info.height}, ${info.size} bytes)`);
  }

  /** Writes the picture as a lossy WebP without alpha, scaled down to `width` pixels wide. */
  async saveWebp(name, width, quality) {
    const raw = { width: this.width, height: this.height, channels: 4 };
    const info = await sharp(this.pixels, { raw })
      .removeAlpha()
      .resize({ width, kernel: 'lanczos3' })
      .webp({ quality, effort: 6, smartSubsample: true })
      .toFile(join(OUT_DIR, name));
    console.log(`wrote assets/images/${name} (${info.width}x${info.height}, ${info.size} bytes)`);
  }
}

// ---------- the banner ----------

function ridge(x, width, base, layers) {
  let height = base;
  for (const [amplitude, waves, phase] of layers) {
    height += amplitude * Math.sin((x / width) * Math.PI * 2 * waves + phase);
  }
  return height;
}

// The banner is painted at 1200 x 660 and written at 840 x 462: the welcome screen draws it the
// width of the window and 220 high, cropped to fill, so on a phone of up to 420 points across at
// twice the density it shows every pixel of the file. Wider windows (a desktop browser) scale it
// up; its soft shapes stand that better than a file three times the size would cost a phone.
const BANNER_WIDTH = 840;
const BANNER_QUALITY = 80;

async function drawBanner() {
  const W = 1200;
  const H = 660;
  const horizon = H * 0.6;
  const canvas = new Canvas(W, H);
  const skyTop = hex('#5AA9E6');
  const skyLow = hex('#FFE3C2');
  const sun = hex('#FFD27A');

  // Sky with a warm glow around the sun.
  canvas.paint((x, y) => {
    const t = smooth(clamp01(y / horizon));
    let color = mix(skyTop, skyLow, t);
    const glow = Math.exp(-(Math.hypot(x - W * 0.72, y - H * 0.36) ** 2) / (2 * 150 ** 2));
    color = mix(color, [255, 240, 210], glow * 0.6);
    return [color];
  });
  canvas.paint((x, y) => [sun, cover(circle(x, y, W * 0.72, H * 0.36, 62))]);

  // Two soft clouds.
  const cloud = (x, y, cx, cy, s) =>
    Math.min(
      circle(x, y, cx, cy, 34 * s),
      circle(x, y, cx + 40 * s, cy - 14 * s, 42 * s),
      circle(x, y, cx + 86 * s, cy, 32 * s),
      roundedBox(x, y, cx + 43 * s, cy + 14 * s, 76 * s, 18 * s, 18 * s),
    );
  canvas.paint((x, y) => [[255, 255, 255], 0.85 * cover(cloud(x, y, 170, 130, 1.1), 2)]);
  canvas.paint((x, y) => [[255, 255, 255], 0.7 * cover(cloud(x, y, 880, 90, 0.75), 2)]);

  // Far mountains, bluish; near mountains in the brand's colour, lit from the sun's side.
  const far = [hex('#8FA9C9'), hex('#B9C9DC')];
  const farRidge = (x) =>
    ridge(x, W, horizon - 150, [
      [55, 1.3, 0.4],
      [28, 3.1, 1.7],
      [10, 7.3, 0.2],
    ]);
  canvas.paint((x, y) => {
    const top = farRidge(x);
    const t = clamp01((y - top) / (horizon - top));
    return [mix(far[0], far[1], t), cover(top - y)];
  });
  const nearTop = hex('#A3384F');
  const nearLow = hex('#5E0A22');
  canvas.paint((x, y) => {
    const top = ridge(x, W, horizon - 70, [
      [48, 0.9, 2.2],
      [22, 2.6, 0.9],
      [8, 9.1, 1.3],
    ]);
    const t = clamp01((y - top) / (horizon - top + 1));
    return [mix(nearTop, nearLow, t), cover(top - y)];
  });
  // Snow on the highest far peaks, its lower edge ragged.
  canvas.paint((x, y) => {
    const top = farRidge(x);
    const snowLine = horizon - 200;
    if (top > snowLine) return null;
    // The cap thins out to nothing where the slope meets the snow line.
    const depth = snowLine - top;
    const ripple = (8 + 5 * Math.sin(x * 0.06) + 2 * Math.sin(x * 0.21)) * clamp01(depth / 25);
    const bottom = top + depth * 0.9 + ripple;
    return [[250, 250, 255], cover(top - y) * cover(y - bottom, 2)];
  });

  // Sea below the horizon, with the sun's reflection.
  const seaTop = hex('#3E8FC7');
  const seaLow = hex('#1B5E8C');
  canvas.paint((x, y) => {
    if (y < horizon - 1) return null;
    const t = clamp01((y - horizon) / (H - horizon));
    let color = mix(seaTop, seaLow, t);
    const shimmer = Math.sin(y * 0.9 + Math.sin(x * 0.02) * 3) * 0.5 + 0.5;
    const inPath = Math.exp(-((x - W * 0.72) ** 2) / (2 * (40 + t * 120) ** 2));
    color = mix(color, [255, 228, 170], inPath * shimmer * 0.35);
    return [color, cover(horizon - y)];
  });

  // A small plane with a dotted trail.
  canvas.paint((x, y) => {
    let d = Infinity;
    for (let i = 0; i < 9; i++) {
      const px = 300 + i * 30;
      const py = 190 - Math.sin(i * 0.35) * 50 - i * 5;
      d = Math.min(d, circle(x, y, px, py, 3.2));
    }
    return [[255, 255, 255], 0.9 * cover(d)];
  });
  paintPlane(canvas, 600, 88, 32, -0.3, [255, 255, 255]);

  await canvas.saveWebp('welcome-banner.webp', BANNER_WIDTH, BANNER_QUALITY);
}

// ---------- the logo ----------

function pinDistance(x, y, cx, cy, r) {
  // A round head and a point beneath it; the point's sides touch the head tangentially.
  const tipDistance = r * 2.05;
  const along = Math.acos(r / tipDistance);
  const sideX = r * Math.sin(along);
  const sideY = r * Math.cos(along);
  const head = circle(x, y, cx, cy, r);
  const point = triangle(
    x,
    y,
    [cx - sideX, cy + sideY],
    [cx + sideX, cy + sideY],
    [cx, cy + tipDistance],
  );
  return Math.min(head, point);
}

/** A plane seen from above, its nose pointing along `angle` (radians, 0 = to the right). */
function planeDistance(x, y, cx, cy, size, angle) {
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const lx = ((x - cx) * cos - (y - cy) * sin) / size;
  const ly = ((x - cx) * sin + (y - cy) * cos) / size;
  const body = capsule(lx, ly, -1.0, 0, 1.0, 0, 0.16);
  const wings = triangle(lx, ly, [0.25, 0], [-0.35, -1.05], [-0.35, 1.05]);
  const wingCut = Math.max(wings, -(lx + 0.55));
  const tail = triangle(lx, ly, [-0.7, 0], [-1.05, -0.42], [-1.05, 0.42]);
  return Math.min(body, wingCut, tail) * size;
}

function paintPlane(canvas, cx, cy, size, angle, color) {
  canvas.paint((x, y) => [color, cover(planeDistance(x, y, cx, cy, size, angle))]);
}

function drawLogo(canvas, { pin, hole, plane, orbit }, cx, cy, scale) {
  const r = 92 * scale;
  // The plane sits on the orbit's lower right, heading along it.
  const rx = 175 * scale;
  const ry = 62 * scale;
  const at = 0.52;
  const planeX = cx + rx * Math.cos(at);
  const planeY = cy + 10 * scale + ry * Math.sin(at);
  const planeAngle = Math.atan2(-ry * Math.cos(at), rx * Math.sin(at));
  // The plane's orbit: a dashed ellipse around the pin's head.
  canvas.paint((x, y) => {
    const ex = (x - cx) / rx;
    const ey = (y - (cy + 10 * scale)) / ry;
    const ring = Math.abs(Math.hypot(ex, ey) - 1) * ry - 4 * scale;
    const angle = Math.atan2(ey, ex);
    const dash = Math.sin(angle * 18) > -0.2 ? 1 : 0;
    // The orbit passes behind the pin: hide it where the pin stands.
    const behindPin = pinDistance(x, y, cx, cy, r) < 6 * scale && y < cy + 10 * scale;
    const underPlane = circle(x, y, planeX, planeY, 58 * scale) < 0;
    return [orbit, dash * cover(ring) * (behindPin || underPlane ? 0 : 1)];
  });
  canvas.paint((x, y) => [pin, cover(pinDistance(x, y, cx, cy, r))]);
  canvas.paint((x, y) => [hole, cover(circle(x, y, cx, cy, r * 0.42))]);
  paintPlane(canvas, planeX, planeY, 40 * scale, planeAngle, plane);
}

async function drawLogoImage() {
  const canvas = new Canvas(520, 440);
  drawLogo(
    canvas,
    { pin: BRAND, hole: [255, 255, 255], plane: ACCENT, orbit: ACCENT },
    260,
    175,
    1,
  );
  await canvas.savePalette('welcome-screen.png');
}

function drawIcon() {
  const canvas = new Canvas(1024, 1024);
  canvas.paint((x, y) => [mix(hex('#A3123D'), hex('#6E0320'), clamp01((x + y) / 2048))]);
  drawLogo(
    canvas,
    { pin: [255, 255, 255], hole: BRAND, plane: [255, 255, 255], orbit: [255, 205, 205] },
    512,
    390,
    2.1,
  );
  canvas.save('icon.png');
}

mkdirSync(OUT_DIR, { recursive: true });
await drawBanner();
await drawLogoImage();
drawIcon();
