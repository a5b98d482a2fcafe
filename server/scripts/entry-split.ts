/*
 * The web export puts the whole app into one script of some 1.5 MB. A browser compiles each
 * script on a thread of its own as it arrives and runs none of it before it is compiled: one
 * script of that size kept the page waiting some 70 ms with every other core idle. Cut into
 * parts, each part is compiled on a thread of its own, at the same time as the others, and the
 * app starts 25 to 40 ms sooner.
 *
 * Since the parts carry the compile hint (compile-hints.ts), each is compiled whole as it
 * arrives, which takes longer per byte than the browser's quick first pass: with parts of
 * 400 KB the page waited some 60 ms more for the first part's compile. Parts of 200 KB (seven)
 * start the app 25 to 60 ms sooner than that. Smaller still was a little faster here but
 * slower on a slow network, where each request waits for one of the browser's six connections:
 * at 150 to 300 ms of latency the welcome screen came 30 to 50 ms later with eleven parts than
 * with seven, 90 to 210 ms later with sixteen, and seven were within 45 ms of three either way.
 * Each part is compressed on its own, so seven parts send some 11 KB more than three.
 *
 * The cuts fall only before a module's definition (`__d(...)`, one to a line): the parts then
 * only register modules, except that the first also holds the module system and the last also
 * starts the app. They are loaded with `defer`, which runs scripts in the order of the page
 * once all are there, so the app starts exactly as it did from the single script.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { decode, encode } from '@jridgewell/sourcemap-codec';

/** About how large each part is, in UTF-16 units of the script's text. */
export const PART_SIZE = 200 * 1024;

/** Where the web export puts its scripts, inside the build folder. */
export const SCRIPT_DIR = '_expo/static/js/web';
const ENTRY_TAG = /<script src="\/_expo\/static\/js\/web\/(entry-[0-9a-f]{16,}\.js)" defer><\/script>/;
const MODULE_DEFINITION = /^__d\(/;
const TRAILER = /^\/\/# (?:sourceMappingURL|debugId)=/;

function compiles(text: string): boolean {
  try {
    // Compiled, never run.
    new vm.Script(text);
    return true;
  } catch {
    return false;
  }
}

const joined = (lines: readonly string[], start: number, end: number) =>
  `${lines.slice(start, end).join('\n')}\n`;

/**
 * The line ranges [start, end) of `lines` that the parts hold. A line that begins like a
 * definition may still lie inside one (in a text spread over lines); a part that does not
 * compile on its own shows it, and the cut moves on to the next definition.
 */
function partRanges(lines: readonly string[], partSize: number): [number, number][] {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const ranges: [number, number][] = [];
  let start = 0;
  let size = 0;
  let left = total;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] as string;
    // A cut before this definition, once the part is full, unless what is left would make a
    // part of less than half the size: that rest goes with the part before it.
    if (
      size >= partSize &&
      left >= partSize / 2 &&
      MODULE_DEFINITION.test(line) &&
      compiles(joined(lines, start, index))
    ) {
      ranges.push([start, index]);
      start = index;
      size = 0;
    }
    size += line.length + 1;
    left -= line.length + 1;
  }
  ranges.push([start, lines.length]);
  return ranges;
}

export type BundlePart = {
  text: string;
  /** The bundle's line at which the part begins (0-based). */
  firstLine: number;
  lineCount: number;
};

/**
 * `bundle` cut into parts of about `partSize`, without its source map and debug id comments.
 * A bundle too small to cut, or one with no place to cut, is one part.
 */
export function splitBundle(bundle: string, partSize: number = PART_SIZE): BundlePart[] {
  const lines = bundle.split('\n');
  while (lines.length > 0 && (lines.at(-1) === '' || TRAILER.test(lines.at(-1) as string))) {
    lines.pop();
  }
  const parts = partRanges(lines, partSize).map(([start, end]) => ({
    text: joined(lines, start, end),
    firstLine: start,
    lineCount: end - start,
  }));
  // The last part was not checked when it was cut.
  if (parts.length > 1 && compiles((parts.at(-1) as BundlePart).text)) return parts;
  return [{ text: joined(lines, 0, lines.length), firstLine: 0, lineCount: lines.length }];
}

// Source maps: a map's mappings hold one group of segments per generated line, with the
// source, line, column and name of each segment counted on from the segment before it, across
// lines. Decoded, every number is absolute; a part's map is the bundle's map with the part's
// lines taken out and encoded again, which counts those four from the part's start.
type SourceMap = { mappings?: unknown; sections?: unknown; [key: string]: unknown };

/** The map of each part of a bundle whose map is `map`; null when the map is not a plain one. */
export function splitSourceMap(map: SourceMap, parts: readonly BundlePart[]): SourceMap[] | null {
  if (typeof map.mappings !== 'string' || map.sections !== undefined) return null;
  const lines = decode(map.mappings);
  return parts.map((part) => ({
    ...map,
    mappings: encode(lines.slice(part.firstLine, part.firstLine + part.lineCount)),
  }));
}

/**
 * Cuts the app's script, named by the page in `outDir`, into parts of about `partSize`, each
 * named after its content as the export names its scripts, and has the page load them in
 * their order in its place. A script too small to cut is left as it is. Gives the parts'
 * names: one when the script was left whole, none when the page names no app script.
 */
export function splitEntryScript(outDir: string, partSize: number = PART_SIZE): string[] {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const tag = ENTRY_TAG.exec(html);
  if (!tag) return [];
  const entryName = tag[1] as string;
  const entryFile = path.join(outDir, SCRIPT_DIR, entryName);
  const parts = splitBundle(fs.readFileSync(entryFile, 'utf8'), partSize);
  if (parts.length === 1) return [entryName];

  let maps: SourceMap[] | null = null;
  const mapFile = `${entryFile}.map`;
  if (fs.existsSync(mapFile)) {
    maps = splitSourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap, parts);
  }
  const names = parts.map((part, index) => {
    const name = `entry-${createHash('md5').update(part.text).digest('hex')}.js`;
    const file = path.join(outDir, SCRIPT_DIR, name);
    const map = maps?.[index];
    const trailer = map ? `//# sourceMappingURL=/${SCRIPT_DIR}/${name}.map\n` : '';
    fs.writeFileSync(file, part.text + trailer);
    if (map) fs.writeFileSync(`${file}.map`, JSON.stringify({ ...map, file: name }));
    return name;
  });
  const tags = names.map((name) => `<script src="/${SCRIPT_DIR}/${name}" defer></script>`);
  fs.writeFileSync(indexFile, html.replace(tag[0], tags.join('')));
  // Nothing names the whole script any more; the service worker would only download it.
  fs.rmSync(entryFile);
  fs.rmSync(mapFile, { force: true });
  return names;
}
