/*
 * Draws the demo trips' pictures and writes their PDF documents into media/demo/.
 * Nothing is downloaded: every picture is an SVG scene made of simple shapes, rendered
 * to JPEG with sharp; the documents are laid out with pdf-lib. The output is committed,
 * so this only needs to run again after a change here:  npm run make-media
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import { bundledMediaDir } from '../src/config.ts';

/**
 * Everything written lands below this folder, and main deletes it first, so nothing made by hand
 * can be kept in it.
 */
const outDir = path.join(bundledMediaDir, 'demo');

// ---------- drawing helpers ----------

type Rng = () => number;

/** A small seeded generator, so that every run draws the same pictures. */
function rng(seed: number): Rng {
  // Forces the seed into an unsigned 32-bit integer, so a negative or fractional seed still gives
  // a valid state.
  let a = seed >>> 0;
  return () => {
    // The state is private to the returned closure and moves on by one step per call. The step is
    // odd, so the state runs through all 32-bit values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large results. The "| 1" makes the factor odd, so that it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final ">>> 0" turns the signed value into 0 to 4294967295, so the division gives a
    // number from 0 up to but not including 1. Code that picks an array entry from it relies on 1
    // never being reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each call uses up one random number. Adding, removing or reordering calls in a scene therefore
 * changes everything random that is drawn after them in the same picture. For example, a draw of
 * 0.5 between 0.3 and 0.7 gives 0.5.
 */
const between = (r: Rng, lo: number, hi: number) => lo + (hi - lo) * r();
/**
 * One decimal keeps the SVG text short and is fine enough for pixel positions. It is coarse for
 * fractions: an opacity of 0.47 passed through it becomes "0.5".
 */
const f = (n: number) => n.toFixed(1);

/**
 * The drawing state shared by all helpers of one picture: size in pixels, random source, and two
 * lists of SVG fragments. Fragments in body are painted in the order they were pushed, so later
 * ones cover earlier ones, while defs holds gradients and filters that body refers to by id.
 */
type Canvas = { w: number; h: number; r: Rng; defs: string[]; body: string[] };

/**
 * Covers the whole picture, so a scene must call it before anything else or it would hide what is
 * already there. The gradient is found by its id, so a second call on the same canvas needs a
 * different one.
 */
function sky(c: Canvas, top: string, bottom: string, id = 'sky'): void {
  c.defs.push(
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
  );
  c.body.push(`<rect width="${c.w}" height="${c.h}" fill="url(#${id})"/>`);
}

/**
 * The faint halo, 2.2 times as wide as the disc, is pushed first so that the solid disc lies on
 * top of it. The position is the centre, in pixels, and glow is the halo's opacity.
 */
function sun(c: Canvas, x: number, y: number, radius: number, color: string, glow = 0.25): void {
  c.body.push(
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(radius * 2.2)}" fill="${color}" opacity="${glow}"/>`,
  );
  c.body.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(radius)}" fill="${color}"/>`);
}

/** A ridge of hills across the picture, its top between two heights (fractions of the height). */
function hills(c: Canvas, color: string, hiFrac: number, loFrac: number, bumps = 5): void {
  // Heights count from the top edge, so hiFrac is the smaller number. Each bump is one quadratic
  // curve from the end of the previous one, which keeps the ridge unbroken.
  const step = c.w / bumps;
  let d = `M0 ${c.h} L0 ${f(c.h * between(c.r, hiFrac, loFrac))}`;
  for (let i = 0; i < bumps; i += 1) {
    const x1 = step * (i + 0.5);
    const x2 = step * (i + 1);
    // The control point may lie 0.08 of the height above hiFrac, but a quadratic curve goes at
    // most halfway towards it. With 0.5 and 0.6 the control point can be at 0.42, while the hill
    // itself never rises above 0.46.
    d += ` Q${f(x1)} ${f(c.h * between(c.r, hiFrac - 0.08, loFrac))} ${f(x2)} ${f(c.h * between(c.r, hiFrac, loFrac))}`;
  }
  // The outline runs down the right edge and closes at the lower left corner, so the hill fills
  // everything beneath it. Whatever should stand in front of the hills has to be drawn afterwards.
  c.body.push(`<path d="${d} L${c.w} ${c.h} Z" fill="${color}"/>`);
}

function mountains(
  c: Canvas,
  color: string,
  baseFrac: number,
  peakFrac: number,
  peaks = 4,
  snow?: string,
): void {
  // Divides the width into equal steps, each with one summit and a valley at its end. The outline
  // is a single zigzag path filled down to the bottom edge.
  const step = c.w / peaks;
  let d = `M0 ${f(c.h * baseFrac)}`;
  const caps: string[] = [];
  for (let i = 0; i < peaks; i += 1) {
    // The summit stays within the middle part of its step, so the points always run from left to
    // right and the ridge cannot fold back over itself.
    const px = step * (i + between(c.r, 0.3, 0.7));
    // The summit lies between peakFrac and the point halfway down to the base. With a base of 0.55
    // and a peak of 0.3, that is 0.3 to 0.425 of the height from the top.
    const py = c.h * between(c.r, peakFrac, (peakFrac + baseFrac) / 2);
    d += ` L${f(px)} ${f(py)} L${f(step * (i + 1))} ${f(c.h * between(c.r, baseFrac - 0.08, baseFrac))}`;
    if (snow) {
      const s = (c.h * baseFrac - py) * 0.25;
      caps.push(
        `<path d="M${f(px)} ${f(py)} L${f(px - s * 0.9)} ${f(py + s)} L${f(px + s * 0.8)} ${f(py + s)} Z" fill="${snow}"/>`,
      );
    }
  }
  c.body.push(`<path d="${d} L${c.w} ${c.h} L0 ${c.h} Z" fill="${color}"/>`, ...caps);
}

function pine(
  c: Canvas,
  x: number,
  base: number,
  height: number,
  color: string,
  snow?: string,
): void {
  // Builds the tree from three overlapping triangles that get wider towards the ground, with x as
  // the centre and base as the foot of the trunk. For a height of 100 standing at 500, the tops
  // are at 400, 422 and 444, and the lower edges at 455, 477 and 499.
  const w = height * 0.42;
  for (let tier = 0; tier < 3; tier += 1) {
    const top = base - height + tier * height * 0.22;
    const bottom = base - height * 0.45 + tier * height * 0.22;
    const half = (w / 2) * (0.55 + tier * 0.25);
    c.body.push(
      `<path d="M${f(x)} ${f(top)} L${f(x - half)} ${f(bottom)} L${f(x + half)} ${f(bottom)} Z" fill="${color}"/>`,
    );
    // The snow is the upper 35% of the tier's triangle, scaled equally in both directions so its
    // sides follow the branches. In a tree 100 high it ends about 19 below the tier's top, just
    // above where the next tier begins at 22, so it is not painted over.
    if (snow) {
      c.body.push(
        `<path d="M${f(x)} ${f(top)} L${f(x - half * 0.35)} ${f(top + (bottom - top) * 0.35)} L${f(x + half * 0.35)} ${f(top + (bottom - top) * 0.35)} Z" fill="${snow}"/>`,
      );
    }
  }
  // The trunk is drawn last and so shows in front of the lowest tier, which ends just 0.01 of the
  // height above the ground.
  c.body.push(
    `<rect x="${f(x - height * 0.03)}" y="${f(base - height * 0.1)}" width="${f(height * 0.06)}" height="${f(height * 0.1)}" fill="#3b2a1e"/>`,
  );
}

function cypress(c: Canvas, x: number, base: number, height: number, color: string): void {
  // The centre sits half the height above base, so the ellipse just touches the ground line.
  c.body.push(
    `<ellipse cx="${f(x)}" cy="${f(base - height / 2)}" rx="${f(height * 0.11)}" ry="${f(height / 2)}" fill="${color}"/>`,
  );
}

function roundTree(c: Canvas, x: number, base: number, size: number, color: string): void {
  // The crown is pushed after the trunk and hides its upper end. It reaches from 0.33 to 1.17 of
  // size above the ground, so the finished tree is a little taller than the size given.
  c.body.push(
    `<rect x="${f(x - size * 0.06)}" y="${f(base - size * 0.5)}" width="${f(size * 0.12)}" height="${f(size * 0.5)}" fill="#5b4030"/>`,
  );
  c.body.push(
    `<circle cx="${f(x)}" cy="${f(base - size * 0.75)}" r="${f(size * 0.42)}" fill="${color}"/>`,
  );
}

function windows(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  color: string,
  cols: number,
  rows: number,
): void {
  // Splits the given area into a grid and puts one pane inside each cell, taking up half the
  // cell's width and a little over half its height.
  const gw = w / cols;
  const gh = h / rows;
  for (let i = 0; i < cols; i += 1) {
    for (let j = 0; j < rows; j += 1) {
      // Leaves out about 15% of the panes. A random number is used for each cell whether or not it
      // gets a pane, so changing the number of columns or rows shifts the random values used later
      // in the picture.
      if (c.r() < 0.15) continue;
      c.body.push(
        `<rect x="${f(x + i * gw + gw * 0.25)}" y="${f(y + j * gh + gh * 0.2)}" width="${f(gw * 0.5)}" height="${f(gh * 0.55)}" rx="2" fill="${color}"/>`,
      );
    }
  }
}

/** A row of town houses with domes and towers, its roofline between two heights. */
function skyline(c: Canvas, color: string, hiFrac: number, loFrac: number, light?: string): void {
  // Starts slightly outside the left edge and adds houses until one passes the right edge; what
  // sticks out is cut off by the picture's frame.
  let x = -10;
  while (x < c.w) {
    const bw = between(c.r, c.w * 0.05, c.w * 0.12);
    const top = c.h * between(c.r, hiFrac, loFrac);
    // One pixel wider than the step to the next house, so that neighbours overlap and no thin line
    // of sky shows between them. Each house reaches down to the bottom edge and covers whatever
    // was painted there before.
    c.body.push(
      `<rect x="${f(x)}" y="${f(top)}" width="${f(bw + 1)}" height="${f(c.h - top)}" fill="${color}"/>`,
    );
    // A single draw decides the roof: below 0.18 a dome with a small spike, from 0.18 to 0.3 a
    // tower, otherwise flat. That makes about 18%, 12% and 70% of the houses.
    const roll = c.r();
    if (roll < 0.18) {
      c.body.push(
        `<ellipse cx="${f(x + bw / 2)}" cy="${f(top)}" rx="${f(bw * 0.42)}" ry="${f(bw * 0.38)}" fill="${color}"/>`,
      );
      c.body.push(
        `<rect x="${f(x + bw / 2 - 2)}" y="${f(top - bw * 0.55)}" width="4" height="${f(bw * 0.2)}" fill="${color}"/>`,
      );
    } else if (roll < 0.3) {
      c.body.push(
        `<rect x="${f(x + bw * 0.35)}" y="${f(top - bw * 0.9)}" width="${f(bw * 0.3)}" height="${f(bw * 0.9)}" fill="${color}"/>`,
      );
    }
    if (light)
      windows(
        c,
        x,
        top + 8,
        bw,
        c.h - top - 8,
        light,
        3,
        Math.max(1, Math.round((c.h - top) / 40)),
      );
    x += bw;
  }
}

function arches(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  stone: string,
  shade: string,
  cols: number,
  rows: number,
): void {
  // The wall comes first and the dark openings are painted onto it, one per cell of the grid.
  c.body.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${stone}"/>`);
  const gw = w / cols;
  const gh = h / rows;
  for (let j = 0; j < rows; j += 1) {
    for (let i = 0; i < cols; i += 1) {
      // The opening takes 64% of its cell with 18% left on either side. Vertically it starts 22%
      // down and is 70% tall, which leaves 8% of stone below it.
      const ax = x + i * gw + gw * 0.18;
      const aw = gw * 0.64;
      const ay = y + j * gh + gh * 0.22;
      const ah = gh * 0.7;
      // The arc's radius is half the opening's width, so the curve is a true half circle whose top
      // touches ay. This needs openings at least half as tall as they are wide; otherwise the
      // straight sides would run upwards.
      c.body.push(
        `<path d="M${f(ax)} ${f(ay + ah)} L${f(ax)} ${f(ay + aw / 2)} A${f(aw / 2)} ${f(aw / 2)} 0 0 1 ${f(ax + aw)} ${f(ay + aw / 2)} L${f(ax + aw)} ${f(ay + ah)} Z" fill="${shade}"/>`,
      );
    }
    // A thin shadow along the top tenth of the row. It stays clear of the openings, which begin at
    // 22% of the row.
    c.body.push(
      `<rect x="${f(x)}" y="${f(y + j * gh)}" width="${f(w)}" height="${f(gh * 0.1)}" fill="${shade}" opacity="0.35"/>`,
    );
  }
}

/**
 * Call it once per canvas, since its blur filter has a fixed id. Draw stars before it and hills or
 * trees after it to keep the ribbons in the sky.
 */
function aurora(c: Canvas, colors: string[]): void {
  // The filter area is larger than the shape's own box, because the blur spreads outwards and
  // would otherwise be cut off in a straight line.
  c.defs.push(
    '<filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>',
  );
  colors.forEach((color, i) => {
    const y0 = c.h * between(c.r, 0.15, 0.4);
    // The ribbon starts 50 pixels left of the picture, and the last of its four curves ends 50
    // pixels beyond the right edge, so its blurred ends stay out of sight.
    let d = `M${-50} ${f(y0)}`;
    for (let k = 1; k <= 4; k += 1) {
      d += ` Q${f((c.w / 4) * (k - 0.5))} ${f(y0 + between(c.r, -0.2, 0.2) * c.h)} ${f((c.w / 4) * k + 50 * (k === 4 ? 1 : 0))} ${f(y0 + between(c.r, -0.12, 0.12) * c.h)}`;
    }
    // Each further ribbon is thinner: 0.09, 0.075, then 0.06 of the height. A seventh colour would
    // come down to a width of zero.
    c.body.push(
      `<path d="${d}" stroke="${color}" stroke-width="${f(c.h * (0.09 - i * 0.015))}" fill="none" opacity="0.75" filter="url(#soft)"/>`,
    );
  });
}

/**
 * Each star uses four random numbers, so changing the count changes what is drawn after the stars
 * too. maxFrac limits them to the upper part of the picture.
 */
function stars(c: Canvas, count: number, maxFrac = 0.6): void {
  for (let i = 0; i < count; i += 1) {
    c.body.push(
      `<circle cx="${f(between(c.r, 0, c.w))}" cy="${f(between(c.r, 0, c.h * maxFrac))}" r="${f(between(c.r, 0.6, 1.8))}" fill="#ffffff" opacity="${f(between(c.r, 0.4, 0.9))}"/>`,
    );
  }
}

function house(
  c: Canvas,
  x: number,
  base: number,
  w: number,
  wall: string,
  roof: string,
  glow: string,
): void {
  // All proportions follow from the width, and x is the left wall, not the centre as it is for the
  // trees. A house 200 wide has walls 120 high and a roof of 84, so it stands 204 above base, with
  // the eaves 16 wider on each side.
  const h = w * 0.6;
  c.body.push(
    `<rect x="${f(x)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" fill="${wall}"/>`,
  );
  c.body.push(
    `<path d="M${f(x - w * 0.08)} ${f(base - h)} L${f(x + w / 2)} ${f(base - h - w * 0.42)} L${f(x + w * 1.08)} ${f(base - h)} Z" fill="${roof}"/>`,
  );
  c.body.push(
    `<rect x="${f(x + w * 0.15)}" y="${f(base - h * 0.7)}" width="${f(w * 0.22)}" height="${f(h * 0.32)}" fill="${glow}"/>`,
  );
  c.body.push(
    `<rect x="${f(x + w * 0.6)}" y="${f(base - h * 0.7)}" width="${f(w * 0.22)}" height="${f(h * 0.32)}" fill="${glow}"/>`,
  );
}

// ---------- scenes ----------

type Scene = (c: Canvas) => void;

/**
 * Pictures and galleries refer to scenes by these keys. Scenes paint from back to front, and
 * mostly use fractions of the canvas size, because the same scene may be drawn at different sizes.
 */
const scenes: Record<string, Scene> = {
  'rome-hero': (c) => {
    sky(c, '#f3a25d', '#fde3b4');
    sun(c, c.w * 0.72, c.h * 0.32, c.h * 0.09, '#fff1c9');
    skyline(c, '#c9825a', 0.5, 0.62);
    arches(c, c.w * 0.18, c.h * 0.36, c.w * 0.5, c.h * 0.4, '#d9a06a', '#8a4f2e', 14, 3);
    for (let i = 0; i < 6; i += 1)
      cypress(c, c.w * (0.05 + i * 0.18), c.h, c.h * between(c.r, 0.35, 0.5), '#3f5230');
    // Painted after the cypresses, which stand on the bottom edge, so the ground hides their
    // lowest part.
    c.body.push(
      `<rect y="${f(c.h * 0.9)}" width="${c.w}" height="${f(c.h * 0.1)}" fill="#6d4a32"/>`,
    );
  },
  colosseum: (c) => {
    sky(c, '#7fb6e6', '#e8f2fb');
    sun(c, c.w * 0.85, c.h * 0.2, c.h * 0.07, '#fff8dc');
    arches(c, c.w * 0.08, c.h * 0.28, c.w * 0.84, c.h * 0.52, '#d8b58a', '#7a5336', 12, 4);
    c.body.push(
      `<path d="M${f(c.w * 0.62)} ${f(c.h * 0.28)} L${f(c.w * 0.92)} ${f(c.h * 0.4)} L${f(c.w * 0.92)} ${f(c.h * 0.8)} L${f(c.w * 0.62)} ${f(c.h * 0.8)} Z" fill="#e7ddd0"/>`,
    );
    c.body.push(
      `<rect y="${f(c.h * 0.8)}" width="${c.w}" height="${f(c.h * 0.2)}" fill="#b49a7c"/>`,
    );
  },
  dome: (c) => {
    sky(c, '#9cc7ea', '#f6efe2');
    const cx = c.w / 2;
    c.body.push(
      `<rect x="${f(c.w * 0.12)}" y="${f(c.h * 0.55)}" width="${f(c.w * 0.76)}" height="${f(c.h * 0.3)}" fill="#e9dcc4"/>`,
    );
    // The twelfth column ends at about 0.855 of the width, inside the wall that runs from 0.12 to
    // 0.88. More columns or wider steps would stick out.
    for (let i = 0; i < 12; i += 1) {
      c.body.push(
        `<rect x="${f(c.w * 0.14 + i * c.w * 0.063)}" y="${f(c.h * 0.58)}" width="${f(c.w * 0.022)}" height="${f(c.h * 0.26)}" fill="#c9b89c"/>`,
      );
    }
    c.body.push(
      `<rect x="${f(cx - c.w * 0.14)}" y="${f(c.h * 0.38)}" width="${f(c.w * 0.28)}" height="${f(c.h * 0.18)}" fill="#e2d2b6"/>`,
    );
    c.body.push(
      `<ellipse cx="${f(cx)}" cy="${f(c.h * 0.38)}" rx="${f(c.w * 0.13)}" ry="${f(c.h * 0.2)}" fill="#8fa7a6"/>`,
    );
    c.body.push(
      `<rect x="${f(cx - 6)}" y="${f(c.h * 0.1)}" width="12" height="${f(c.h * 0.1)}" fill="#8fa7a6"/>`,
    );
    c.body.push(
      `<rect y="${f(c.h * 0.85)}" width="${c.w}" height="${f(c.h * 0.15)}" fill="#cdbfa8"/>`,
    );
  },
  trattoria: (c) => {
    sky(c, '#4a2c23', '#8a5a3c');
    for (let i = 0; i < 5; i += 1) sun(c, c.w * (0.1 + i * 0.2), c.h * 0.12, 10, '#ffd27a', 0.3);
    c.body.push(
      `<path d="M0 ${f(c.h * 0.5)} L${c.w} ${f(c.h * 0.5)} L${c.w} ${c.h} L0 ${c.h} Z" fill="#f4f1ea"/>`,
    );
    for (let i = 0; i < 10; i += 1) {
      for (let j = 0; j < 4; j += 1) {
        // Colours the cells whose column and row add up to an even number, which gives the
        // chequered pattern: 20 of the 40 cells.
        if ((i + j) % 2 === 0) {
          c.body.push(
            `<rect x="${f((i * c.w) / 10)}" y="${f(c.h * 0.5 + (j * c.h * 0.5) / 4)}" width="${f(c.w / 10)}" height="${f(c.h / 8)}" fill="#c8323a" opacity="0.85"/>`,
          );
        }
      }
    }
    for (const x of [0.3, 0.7]) {
      c.body.push(
        `<ellipse cx="${f(c.w * x)}" cy="${f(c.h * 0.72)}" rx="${f(c.w * 0.15)}" ry="${f(c.h * 0.1)}" fill="#ffffff"/>`,
      );
      c.body.push(
        `<ellipse cx="${f(c.w * x)}" cy="${f(c.h * 0.72)}" rx="${f(c.w * 0.09)}" ry="${f(c.h * 0.055)}" fill="#f2c14e"/>`,
      );
    }
    c.body.push(
      `<rect x="${f(c.w * 0.48)}" y="${f(c.h * 0.36)}" width="${f(c.w * 0.04)}" height="${f(c.h * 0.24)}" rx="6" fill="#2f5d34"/>`,
    );
  },
  park: (c) => {
    sky(c, '#8fd0f0', '#e7f6fb');
    hills(c, '#79b35b', 0.5, 0.6);
    c.body.push(
      `<ellipse cx="${f(c.w * 0.55)}" cy="${f(c.h * 0.8)}" rx="${f(c.w * 0.3)}" ry="${f(c.h * 0.09)}" fill="#5ea3c8"/>`,
    );
    for (let i = 0; i < 9; i += 1)
      roundTree(
        c,
        between(c.r, 0, c.w),
        c.h * between(c.r, 0.62, 0.7),
        c.h * between(c.r, 0.2, 0.3),
        i % 2 ? '#3f7d3a' : '#4f9446',
      );
  },
  street: (c) => {
    sky(c, '#a8d4f2', '#f3ede0');
    const colors = ['#d98e5a', '#e8c07d', '#c96a4b', '#f0d9a8', '#b9775a'];
    const n = 6;
    // There are six houses but five colours, so the modulo below gives the last house the first
    // colour again.
    for (let i = 0; i < n; i += 1) {
      const x = (i * c.w) / n;
      const top = c.h * between(c.r, 0.12, 0.25);
      c.body.push(
        `<rect x="${f(x)}" y="${f(top)}" width="${f(c.w / n + 1)}" height="${f(c.h - top)}" fill="${colors[i % colors.length]}"/>`,
      );
      windows(c, x, top + 10, c.w / n, c.h * 0.5, '#5b3b2c', 3, 4);
      c.body.push(
        `<path d="M${f(x + 6)} ${f(c.h * 0.72)} L${f(x + c.w / n - 6)} ${f(c.h * 0.72)} L${f(x + c.w / n - 14)} ${f(c.h * 0.79)} L${f(x + 14)} ${f(c.h * 0.79)} Z" fill="${i % 2 ? '#2e6f5e' : '#9b2d2d'}"/>`,
      );
    }
    c.body.push(
      `<rect y="${f(c.h * 0.9)}" width="${c.w}" height="${f(c.h * 0.1)}" fill="#8d8379"/>`,
    );
  },
  viewpoint: (c) => {
    sky(c, '#f7a072', '#fde7c8');
    sun(c, c.w * 0.3, c.h * 0.42, c.h * 0.08, '#fff3d1', 0.3);
    // The farther roofline has to come first. Houses are filled to the bottom edge, so in the
    // other order it would hide the lower, darker one in front.
    skyline(c, '#b8694f', 0.45, 0.6);
    skyline(c, '#8e4c3a', 0.62, 0.75);
    c.body.push(
      `<rect y="${f(c.h * 0.86)}" width="${c.w}" height="${f(c.h * 0.14)}" fill="#4e3a2c"/>`,
    );
    for (let i = 0; i < 14; i += 1)
      c.body.push(
        `<rect x="${f(i * (c.w / 14) + 6)}" y="${f(c.h * 0.8)}" width="6" height="${f(c.h * 0.06)}" fill="#4e3a2c"/>`,
      );
  },
  fountain: (c) => {
    sky(c, '#b9dcf2', '#f1ece3');
    arches(c, 0, c.h * 0.15, c.w, c.h * 0.5, '#e6dccb', '#b7a78f', 8, 2);
    c.body.push(
      `<rect y="${f(c.h * 0.62)}" width="${c.w}" height="${f(c.h * 0.38)}" fill="#56a7c2"/>`,
    );
    for (let i = 0; i < 8; i += 1)
      c.body.push(
        `<path d="M0 ${f(c.h * (0.68 + i * 0.04))} Q${f(c.w / 2)} ${f(c.h * (0.66 + i * 0.04))} ${c.w} ${f(c.h * (0.68 + i * 0.04))}" stroke="#9ad3e4" stroke-width="3" fill="none"/>`,
      );
  },
  facade: (c) => {
    // The first random number of the picture picks the wall colour. As it is below 1, the index is
    // 0 to 3 and the cast to string holds; the factor 4 must match the length of the list.
    const wall = ['#e7c9a0', '#d99b77', '#f1e3c6', '#c98f6b'][Math.floor(c.r() * 4)] as string;
    sky(c, '#9fd0f0', '#eef6fb');
    c.body.push(
      `<rect x="${f(c.w * 0.1)}" y="${f(c.h * 0.12)}" width="${f(c.w * 0.8)}" height="${f(c.h * 0.88)}" fill="${wall}"/>`,
    );
    windows(c, c.w * 0.12, c.h * 0.16, c.w * 0.76, c.h * 0.55, '#4b6a84', 6, 4);
    c.body.push(
      `<rect x="${f(c.w * 0.42)}" y="${f(c.h * 0.76)}" width="${f(c.w * 0.16)}" height="${f(c.h * 0.24)}" fill="#5a3b28"/>`,
    );
    c.body.push(
      `<rect x="${f(c.w * 0.3)}" y="${f(c.h * 0.72)}" width="${f(c.w * 0.4)}" height="${f(c.h * 0.05)}" fill="#8c0429"/>`,
    );
    for (let i = 0; i < 2; i += 1) roundTree(c, c.w * (0.05 + i * 0.9), c.h, c.h * 0.3, '#4f8a3f');
  },
  lake: (c) => {
    sky(c, '#87c2e8', '#eaf5fb');
    mountains(c, '#6f8f6a', 0.55, 0.3, 3);
    c.body.push(
      `<rect y="${f(c.h * 0.55)}" width="${c.w}" height="${f(c.h * 0.45)}" fill="#3d84a8"/>`,
    );
    for (let i = 0; i < 10; i += 1)
      c.body.push(
        `<rect x="${f(between(c.r, 0, c.w))}" y="${f(c.h * between(c.r, 0.6, 0.95))}" width="${f(between(c.r, 30, 120))}" height="2" fill="#a9d6ea"/>`,
      );
    skyline(c, '#e0c9a6', 0.42, 0.5);
  },
  road: (c) => {
    sky(c, '#9ed2f0', '#f4f0e4');
    hills(c, '#a9b86b', 0.5, 0.62);
    c.body.push(
      `<path d="M${f(c.w * 0.45)} ${f(c.h * 0.55)} L${f(c.w * 0.55)} ${f(c.h * 0.55)} L${f(c.w * 0.9)} ${c.h} L${f(c.w * 0.1)} ${c.h} Z" fill="#9a8c78"/>`,
    );
    for (let i = 0; i < 8; i += 1) {
      cypress(
        c,
        c.w * (0.05 + i * 0.05),
        c.h * (0.6 + i * 0.05),
        c.h * (0.12 + i * 0.05),
        '#36502c',
      );
      cypress(
        c,
        c.w * (0.95 - i * 0.05),
        c.h * (0.6 + i * 0.05),
        c.h * (0.12 + i * 0.05),
        '#36502c',
      );
    }
  },
  gelato: (c) => {
    sky(c, '#f9d7e1', '#fff5e8');
    for (const [x, color] of [
      [0.3, '#f6a6c1'],
      [0.5, '#fce39b'],
      [0.7, '#a8e0c4'],
    ] as const) {
      c.body.push(
        `<path d="M${f(c.w * x - 40)} ${f(c.h * 0.5)} L${f(c.w * x)} ${f(c.h * 0.9)} L${f(c.w * x + 40)} ${f(c.h * 0.5)} Z" fill="#d9a15b"/>`,
      );
      // The scoop is fixed in pixels while the positions follow the height. In a gallery picture
      // 800 high it reaches down to 404 and covers the cone's rim at 400; above a height of about
      // 866 a gap would open between the two.
      c.body.push(`<circle cx="${f(c.w * x)}" cy="${f(c.h * 0.44)}" r="52" fill="${color}"/>`);
    }
  },
  aurora: (c) => {
    sky(c, '#05102a', '#1d3557');
    stars(c, 120);
    // Calls the helper function above, not this scene: an object key does not create a name that
    // could shadow it.
    aurora(c, ['#4bf0a5', '#7df9c8', '#b07cf0']);
    hills(c, '#e8f1f8', 0.72, 0.82);
    for (let i = 0; i < 14; i += 1)
      pine(
        c,
        between(c.r, 0, c.w),
        c.h * between(c.r, 0.8, 0.92),
        c.h * between(c.r, 0.18, 0.3),
        '#0b1d17',
        '#dfe9f2',
      );
  },
  igloo: (c) => {
    sky(c, '#071433', '#24406b');
    stars(c, 90);
    aurora(c, ['#58f5b1', '#9cf7d6']);
    hills(c, '#eaf2fa', 0.7, 0.76);
    for (const x of [0.25, 0.55, 0.82]) {
      const rx = c.w * 0.11;
      const cy = c.h * 0.8;
      c.body.push(
        `<path d="M${f(c.w * x - rx)} ${f(cy)} A${f(rx)} ${f(rx * 0.8)} 0 0 1 ${f(c.w * x + rx)} ${f(cy)} Z" fill="#9fc3e6" opacity="0.85"/>`,
      );
      // The three seams start at a quarter, half and three quarters of the dome's width and meet
      // at its top.
      for (let k = 1; k < 4; k += 1)
        c.body.push(
          `<path d="M${f(c.w * x - rx + (k * rx) / 2)} ${f(cy)} L${f(c.w * x)} ${f(cy - rx * 0.8)}" stroke="#e9f3ff" stroke-width="2"/>`,
        );
      c.body.push(
        `<rect x="${f(c.w * x - 10)}" y="${f(cy - 26)}" width="20" height="26" fill="#ffd98a"/>`,
      );
    }
  },
  cabin: (c) => {
    sky(c, '#1b2a4a', '#5a6f99');
    stars(c, 50, 0.4);
    hills(c, '#f1f6fb', 0.66, 0.74);
    house(c, c.w * 0.3, c.h * 0.86, c.w * 0.4, '#6b4226', '#e9f0f7', '#ffcf70');
    for (let i = 0; i < 6; i += 1)
      pine(
        c,
        c.w * (i < 3 ? 0.05 + i * 0.08 : 0.75 + (i - 3) * 0.08),
        c.h * 0.8,
        c.h * 0.35,
        '#163126',
        '#e3edf5',
      );
  },
  village: (c) => {
    sky(c, '#0d1d3b', '#34507d');
    stars(c, 60, 0.45);
    hills(c, '#eef4fa', 0.68, 0.74);
    for (let i = 0; i < 4; i += 1)
      house(
        c,
        c.w * (0.06 + i * 0.24),
        c.h * 0.9,
        c.w * 0.17,
        i % 2 ? '#a33b32' : '#7a4a2a',
        '#f2f6fa',
        '#ffd27a',
      );
    // Thirty lights hang along a sine wave that swings 14 pixels up and down, with three colours
    // taking turns.
    for (let i = 0; i < 30; i += 1)
      c.body.push(
        `<circle cx="${f((i * c.w) / 30)}" cy="${f(c.h * 0.5 + Math.sin(i / 2) * 14)}" r="4" fill="${['#ff5d5d', '#ffd45d', '#6dff8e'][i % 3]}"/>`,
      );
  },
  river: (c) => {
    sky(c, '#f2b5a0', '#d9e6f2');
    sun(c, c.w * 0.5, c.h * 0.45, c.h * 0.06, '#ffe1c4', 0.35);
    hills(c, '#c8d6e4', 0.45, 0.55);
    // One closed outline: the far bank from left to right, then the near bank back from right to
    // left.
    c.body.push(
      `<path d="M0 ${f(c.h * 0.62)} Q${f(c.w / 2)} ${f(c.h * 0.55)} ${c.w} ${f(c.h * 0.64)} L${c.w} ${f(c.h * 0.8)} Q${f(c.w / 2)} ${f(c.h * 0.7)} 0 ${f(c.h * 0.82)} Z" fill="#b9d4ea"/>`,
    );
    for (let i = 0; i < 10; i += 1)
      pine(
        c,
        between(c.r, 0, c.w),
        c.h * between(c.r, 0.88, 0.98),
        c.h * 0.25,
        '#203b30',
        '#eef4f8',
      );
  },
  forest: (c) => {
    sky(c, '#c7d9ea', '#f4f8fb');
    hills(c, '#ffffff', 0.7, 0.78);
    for (let i = 0; i < 22; i += 1)
      pine(
        c,
        between(c.r, 0, c.w),
        c.h * between(c.r, 0.7, 1),
        c.h * between(c.r, 0.25, 0.45),
        '#1f3d31',
        '#f3f7fa',
      );
    // The two tracks are 0.1 of the width apart at the bottom and 0.04 at the far end, which gives
    // the impression of distance. They come after the trees and so run over any in their way.
    c.body.push(
      `<path d="M${f(c.w * 0.45)} ${c.h} Q${f(c.w * 0.5)} ${f(c.h * 0.82)} ${f(c.w * 0.6)} ${f(c.h * 0.72)}" stroke="#b9c6d2" stroke-width="6" fill="none"/>`,
    );
    c.body.push(
      `<path d="M${f(c.w * 0.55)} ${c.h} Q${f(c.w * 0.58)} ${f(c.h * 0.82)} ${f(c.w * 0.64)} ${f(c.h * 0.72)}" stroke="#b9c6d2" stroke-width="6" fill="none"/>`,
    );
  },
  museum: (c) => {
    sky(c, '#5f86b5', '#d5e3f0');
    hills(c, '#eef4f9', 0.7, 0.75);
    c.body.push(
      `<path d="M${f(c.w * 0.05)} ${f(c.h * 0.62)} L${f(c.w * 0.95)} ${f(c.h * 0.5)} L${f(c.w * 0.95)} ${f(c.h * 0.62)} L${f(c.w * 0.05)} ${f(c.h * 0.74)} Z" fill="#9fc2dd" opacity="0.9"/>`,
    );
    // The band rises by 0.12 of the height over its length. Spread over 18 steps that is about
    // 0.0067 per bar, so the bars keep to its slanted edges.
    for (let i = 0; i < 18; i += 1) {
      const x = c.w * (0.05 + i * 0.05);
      c.body.push(
        `<path d="M${f(x)} ${f(c.h * (0.62 - i * 0.0067))} L${f(x)} ${f(c.h * (0.74 - i * 0.0067))}" stroke="#e6f1fa" stroke-width="2"/>`,
      );
    }
    c.body.push(
      `<rect x="${f(c.w * 0.05)}" y="${f(c.h * 0.74)}" width="${f(c.w * 0.45)}" height="${f(c.h * 0.08)}" fill="#7b6a5a"/>`,
    );
  },
  ski: (c) => {
    sky(c, '#7fb1dc', '#e3eef8');
    mountains(c, '#f4f8fb', 0.75, 0.2, 2);
    c.body.push(
      `<path d="M${f(c.w * 0.1)} ${f(c.h * 0.9)} L${f(c.w * 0.8)} ${f(c.h * 0.25)}" stroke="#333" stroke-width="2"/>`,
    );
    // The cabins must hang on the cable drawn above. It climbs 0.65 of the height over 0.7 of the
    // width, so a step of 0.116 sideways needs about 0.108 upwards; change one and the other has
    // to follow.
    for (let i = 1; i < 6; i += 1) {
      const x = c.w * (0.1 + i * 0.116);
      const y = c.h * (0.9 - i * 0.108);
      c.body.push(
        `<rect x="${f(x - 8)}" y="${f(y + 6)}" width="16" height="10" fill="#c8323a"/><path d="M${f(x)} ${f(y)} L${f(x)} ${f(y + 6)}" stroke="#333" stroke-width="2"/>`,
      );
    }
    for (let i = 0; i < 8; i += 1)
      pine(c, between(c.r, 0, c.w), c.h * between(c.r, 0.85, 1), c.h * 0.2, '#24453a', '#f2f6f9');
  },
  dinner: (c) => {
    sky(c, '#2a1d18', '#5a3a2a');
    sun(c, c.w * 0.5, c.h * 0.22, 22, '#ffc36b', 0.35);
    c.body.push(
      `<rect y="${f(c.h * 0.55)}" width="${c.w}" height="${f(c.h * 0.45)}" fill="#7a5236"/>`,
    );
    for (const x of [0.28, 0.72]) {
      c.body.push(
        `<ellipse cx="${f(c.w * x)}" cy="${f(c.h * 0.75)}" rx="${f(c.w * 0.14)}" ry="${f(c.h * 0.09)}" fill="#f4f1ea"/>`,
      );
      c.body.push(
        `<ellipse cx="${f(c.w * x)}" cy="${f(c.h * 0.74)}" rx="${f(c.w * 0.07)}" ry="${f(c.h * 0.04)}" fill="#a8412f"/>`,
      );
    }
    c.body.push(
      `<rect x="${f(c.w * 0.485)}" y="${f(c.h * 0.4)}" width="${f(c.w * 0.03)}" height="${f(c.h * 0.2)}" fill="#f7efe0"/>`,
    );
  },
  sunset: (c) => {
    sky(c, '#f28fa0', '#ffd6a5');
    // The disc reaches down to 0.76 of the height, and the hills painted next hide its lower part,
    // so it appears to be setting.
    sun(c, c.w * 0.5, c.h * 0.66, c.h * 0.1, '#fff0d9', 0.3);
    hills(c, '#e9eef5', 0.66, 0.74);
    for (let i = 0; i < 12; i += 1)
      pine(
        c,
        between(c.r, 0, c.w),
        c.h * between(c.r, 0.78, 0.95),
        c.h * between(c.r, 0.2, 0.3),
        '#3b2b45',
        '#f4e6ee',
      );
  },
};

async function drawPicture(
  file: string,
  scene: string,
  width: number,
  height: number,
  seed: number,
): Promise<void> {
  const draw = scenes[scene];
  // Scene names are plain strings, so the compiler does not catch a misspelt one. It stops the run
  // here, before a file is written for it.
  if (!draw) throw new Error(`no scene ${scene}`);
  // Each picture gets its own canvas and random source, so its look depends only on scene, size
  // and seed, not on the pictures drawn before it.
  const c: Canvas = { w: width, h: height, r: rng(seed), defs: [], body: [] };
  draw(c);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${c.defs.join('')}</defs>${c.body.join('')}</svg>`;
  const target = path.join(outDir, file);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await sharp(Buffer.from(svg)).jpeg({ quality: 76, mozjpeg: true }).toFile(target);
}

/**
 * Reads the finished JPEG back from disk, so drawPicture must have completed for the same file.
 * "rome/gallery-01.jpg" becomes "rome/thumbs/gallery-01.jpg". The square is filled by cropping:
 * 1200 by 800 shrinks to 480 by 320, and 80 pixels are cut from each side.
 */
async function thumbnail(file: string): Promise<void> {
  const source = path.join(outDir, file);
  const target = path.join(outDir, path.dirname(file), 'thumbs', path.basename(file));
  await fs.mkdir(path.dirname(target), { recursive: true });
  await sharp(source)
    .resize(320, 320, { fit: 'cover' })
    .jpeg({ quality: 72, mozjpeg: true })
    .toFile(target);
}

// ---------- documents ----------

type Block = { heading: string } | { text: string } | { bullets: string[] } | { metro: true };

/**
 * Fills each line with as many words as fit, measured in the font and size that must also be used
 * for drawing. Runs of spaces or line breaks shrink to one space, and an empty text gives no
 * lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check for a non-empty line keeps a single word that is too wide from producing an empty
    // line before it. Such a word is not split and runs past the margin.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Points are given as distances to the right and down, while PDF coordinates start at the bottom
 * left, so each y is subtracted from top. The result is the y where the next block can begin.
 */
function drawMetro(page: PDFPage, font: PDFFont, top: number): number {
  const lines = [
    {
      name: 'Line A',
      color: rgb(0.93, 0.45, 0.13),
      points: [
        [80, 40],
        [200, 90],
        [320, 120],
        [460, 200],
      ],
    },
    {
      name: 'Line B',
      color: rgb(0.09, 0.38, 0.72),
      points: [
        [90, 220],
        [220, 160],
        [320, 120],
        [470, 60],
      ],
    },
    {
      name: 'Line C',
      color: rgb(0.2, 0.62, 0.31),
      points: [
        [120, 260],
        [260, 230],
        [380, 250],
        [480, 240],
      ],
    },
  ];
  for (const line of lines) {
    for (let i = 1; i < line.points.length; i += 1) {
      const [x1, y1] = line.points[i - 1] as number[];
      const [x2, y2] = line.points[i] as number[];
      page.drawLine({
        start: { x: x1 as number, y: top - (y1 as number) },
        end: { x: x2 as number, y: top - (y2 as number) },
        thickness: 6,
        color: line.color,
      });
    }
    // The stops come after the segments of their line, so their white discs cover the joints.
    for (const [x, y] of line.points as number[][]) {
      page.drawCircle({
        x: x as number,
        y: top - (y as number),
        size: 6,
        color: rgb(1, 1, 1),
        borderColor: line.color,
        borderWidth: 2,
      });
    }
    const [lx, ly] = line.points[0] as number[];
    page.drawText(line.name, {
      x: (lx as number) - 10,
      y: top - (ly as number) + 12,
      size: 10,
      font,
      color: line.color,
    });
  }
  // Labels the point at 320, 120, which lines A and B share.
  page.drawText('Termini', { x: 330, y: top - 112, size: 10, font });
  // The lowest stop lies 260 below top, so 290 leaves some room under the map. Points placed
  // further down need a larger value here.
  return top - 290;
}

async function writePdf(file: string, title: string, blocks: Block[]): Promise<void> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('Travel companion demo');
  // Fixed dates keep the files the same from one run to the next.
  pdf.setCreationDate(new Date('2027-01-01T00:00:00Z'));
  pdf.setModificationDate(new Date('2027-01-01T00:00:00Z'));
  // The standard fonts cover only the Western character set. A character outside it, such as a
  // Polish "ł", makes pdf-lib throw when the text is measured or drawn.
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([595, 842]);
  const margin = 56;
  const width = 595 - margin * 2;
  // The same dark red as #8c0429, which the facade scene uses: 140, 4 and 41 divided by 255.
  const brand = rgb(0.549, 0.016, 0.161);
  page.drawRectangle({ x: 0, y: 800, width: 595, height: 42, color: brand });
  page.drawText('Travel companion', {
    x: margin,
    y: 815,
    size: 12,
    font: bold,
    color: rgb(1, 1, 1),
  });
  // y is the baseline of the next line and moves down as text is added; each kind of block has to
  // leave it ready for the next one. There is only one page and no check for its end, so the
  // content must stay above the footer line at 40.
  let y = 760;
  for (const line of wrap(title, bold, 22, width)) {
    page.drawText(line, { x: margin, y, size: 22, font: bold, color: brand });
    y -= 28;
  }
  y -= 8;
  for (const block of blocks) {
    if ('heading' in block) {
      y -= 6;
      page.drawText(block.heading, { x: margin, y, size: 14, font: bold });
      y -= 22;
    } else if ('text' in block) {
      for (const line of wrap(block.text, regular, 11, width)) {
        page.drawText(line, { x: margin, y, size: 11, font: regular });
        y -= 16;
      }
      y -= 8;
    } else if ('bullets' in block) {
      for (const item of block.bullets) {
        // Wrapped 16 points narrower because the text is indented by 16, which keeps its right
        // edge in line with the paragraphs.
        const lines = wrap(item, regular, 11, width - 16);
        // Drawn before the loop below moves y, so the dot sits beside the first line of the item.
        // It is raised by 4 because y is the baseline of the text.
        page.drawCircle({ x: margin + 4, y: y + 4, size: 2, color: brand });
        for (const line of lines) {
          page.drawText(line, { x: margin + 16, y, size: 11, font: regular });
          y -= 16;
        }
      }
      y -= 8;
    } else {
      y = drawMetro(page, regular, y);
    }
  }
  page.drawText('Demo document. Not valid for travel.', {
    x: margin,
    y: 40,
    size: 9,
    font: regular,
    color: rgb(0.42, 0.46, 0.49),
  });
  const target = path.join(outDir, file);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, await pdf.save({ useObjectStreams: true }));
}

// ---------- what the demo trips use ----------

const pictures: [file: string, scene: string, width: number, height: number][] = [
  ['rome/hero.jpg', 'rome-hero', 1280, 720],
  ['rome/hotel-artemide.jpg', 'facade', 960, 600],
  ['rome/hotel-trastevere.jpg', 'street', 960, 600],
  ['rome/place-colosseum.jpg', 'colosseum', 960, 600],
  ['rome/place-vatican.jpg', 'dome', 960, 600],
  ['rome/place-trattoria.jpg', 'trattoria', 960, 600],
  ['rome/place-borghese.jpg', 'park', 960, 600],
  ['rome/place-corso.jpg', 'street', 960, 600],
  ['rome/place-gianicolo.jpg', 'viewpoint', 960, 600],
  ['lapland/hero.jpg', 'aurora', 1280, 720],
  ['lapland/hotel-igloo.jpg', 'igloo', 960, 600],
  ['lapland/hotel-cabins.jpg', 'cabin', 960, 600],
  ['lapland/place-santa-village.jpg', 'village', 960, 600],
  ['lapland/place-arktikum.jpg', 'museum', 960, 600],
  ['lapland/place-husky.jpg', 'forest', 960, 600],
  ['lapland/place-nili.jpg', 'dinner', 960, 600],
  ['lapland/place-ounasvaara.jpg', 'ski', 960, 600],
];

/**
 * The position in a list becomes the file number, so the first entry for lapland is
 * gallery-01.jpg. Inserting a scene renumbers those behind it. A scene may appear more than once:
 * each entry gets its own seed, which varies whatever the scene draws at random.
 */
const galleries: Record<string, string[]> = {
  rome: [
    'colosseum',
    'viewpoint',
    'fountain',
    'trattoria',
    'dome',
    'dome',
    'street',
    'lake',
    'dinner',
    'road',
    'viewpoint',
    'gelato',
  ],
  lapland: [
    'aurora',
    'forest',
    'igloo',
    'village',
    'river',
    'forest',
    'forest',
    'cabin',
    'museum',
    'sunset',
  ],
};

/**
 * The file paths are relative to the output folder. Each document has to fit on one page.
 */
const documents: [file: string, title: string, blocks: Block[]][] = [
  [
    'rome/docs/insurance-policy.pdf',
    'Travel insurance policy',
    [
      {
        text: 'Policy number DEMO-2027-0451. Valid from 10 May 2027 to 17 May 2027 for every traveller of the group.',
      },
      { heading: 'What is covered' },
      {
        bullets: [
          'Medical treatment abroad up to EUR 100,000',
          'Lost or delayed luggage up to EUR 1,500',
          'Trip interruption and early return',
          'Personal liability',
        ],
      },
      { heading: 'In an emergency' },
      {
        text: 'Call the assistance line +48 12 345 67 89 before you pay for treatment, and keep every receipt.',
      },
    ],
  ],
  [
    'rome/docs/entry-requirements.pdf',
    'Entry requirements for Italy',
    [
      { text: 'Citizens of the European Union need a valid passport or national identity card.' },
      { heading: 'Other travellers' },
      {
        bullets: [
          'A passport valid for three months after the return date',
          'A visa where the Schengen rules require one',
          'Proof of accommodation and of the return flight',
        ],
      },
    ],
  ],
  [
    'rome/docs/metro-map.pdf',
    'Rome metro map',
    [
      {
        text: 'Lines A and B meet at Termini; lines A and C at San Giovanni. Trains run from 05:30 to 23:30.',
      },
      { metro: true },
    ],
  ],
  [
    'lapland/docs/winter-clothing.pdf',
    'Winter clothing checklist',
    [
      {
        text: 'Three layers keep you warm at -25 C: a base layer that wicks, an insulating layer of wool or fleece, and a windproof shell.',
      },
      {
        bullets: [
          'Thermal underwear, top and bottom',
          'Wool socks, two pairs a day',
          'Mittens over thin gloves',
          'A hat that covers the ears, and a scarf or buff',
          'Snow boots one size larger than usual',
        ],
      },
      { text: 'Overalls, boots and mittens for the safaris are lent on arrival.' },
    ],
  ],
  [
    'lapland/docs/safari-waiver.pdf',
    'Safari participation waiver',
    [
      {
        text: "I take part in the husky and snowmobile safaris at my own risk and follow the guides' instructions at all times.",
      },
      {
        bullets: [
          'Drivers of snowmobiles hold a valid driving licence',
          'No alcohol before or during a safari',
          'Damage caused by careless driving is paid by the driver',
        ],
      },
      { text: 'Signature: ______________________    Date: ____________' },
    ],
  ],
];

async function main(): Promise<void> {
  // Starts from an empty folder, so files of entries that were removed do not stay behind. With
  // force, a missing folder is no error. If a later step fails, the folder is left incomplete
  // until the next full run.
  await fs.rm(outDir, { recursive: true, force: true });
  // The counter runs on through pictures and galleries and is raised before use, so the 17
  // pictures get seeds 2 to 18 and the galleries start at 19. Adding an entry in the middle gives
  // all later pictures a new seed and changes their random details.
  let seed = 1;
  for (const [file, scene, width, height] of pictures)
    await drawPicture(file, scene, width, height, (seed += 1));
  for (const [trip, list] of Object.entries(galleries)) {
    for (const [index, scene] of list.entries()) {
      // Two digits keep the names in order when sorted as text, with gallery-02 before gallery-10.
      const file = `${trip}/gallery-${String(index + 1).padStart(2, '0')}.jpg`;
      await drawPicture(file, scene, 1200, 800, (seed += 1));
      await thumbnail(file);
    }
  }
  for (const [file, title, blocks] of documents) await writePdf(file, title, blocks);
  console.log(`Demo media written to ${outDir}`);
}

// If any step fails, the error is not caught here, so Node prints it and exits with a failure
// code.
await main();
