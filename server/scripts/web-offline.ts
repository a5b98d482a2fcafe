/*
 * Turns an exported web app into one that opens without a connection and installs on a phone's
 * home screen: a web manifest with the app's name and icons, linked from index.html, and a
 * service worker that keeps the app shell and its fonts, and answers trip pictures from the ones
 * the app or the worker kept; and the app's script cut into parts that the browser compiles side
 * by side.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';
import { repoRoot } from '../src/config.ts';
import { hintPageScripts } from './compile-hints.ts';
import { splitEntryScript } from './entry-split.ts';
import {
  compressWebBuild,
  recordBuildSettings,
  SERVICE_WORKER,
  WEB_MANIFEST,
} from './web-build.ts';

export type WebAppIdentity = {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
  /** The picture the icons are made from. */
  icon: string;
};

const ICON_SIZES = [192, 512] as const;
const ICON_DIR = 'pwa';

/** The app's name, colours and icon, read from the app configuration in `root`. */
export async function webAppIdentity(root: string): Promise<WebAppIdentity> {
  const module: unknown = await import(pathToFileURL(path.join(root, 'app.config.ts')).href);
  const makeConfig = (module as { default?: unknown }).default;
  const config = (typeof makeConfig === 'function' ? makeConfig({ config: {} }) : {}) as {
    name?: string;
    icon?: string;
    web?: { name?: string; shortName?: string; themeColor?: string; backgroundColor?: string };
  };
  const name = config.web?.name ?? config.name ?? 'Trip Companion';
  return {
    name,
    shortName: config.web?.shortName ?? name,
    themeColor: config.web?.themeColor ?? '#FFFFFF',
    backgroundColor: config.web?.backgroundColor ?? '#FFFFFF',
    icon: path.resolve(root, config.icon ?? './assets/images/icon.png'),
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** index.html with the manifest, the theme colour and the home-screen icon linked in its head. */
export function linkManifest(html: string, identity: WebAppIdentity): string {
  if (html.includes(`href="/${WEB_MANIFEST}"`)) return html;
  const head = [
    `<link rel="manifest" href="/${WEB_MANIFEST}" />`,
    `<meta name="theme-color" content="${escapeAttribute(identity.themeColor)}" />`,
    `<link rel="apple-touch-icon" href="/${ICON_DIR}/icon-192.png" />`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the manifest');
  return html.replace('</head>', `${head}</head>`);
}

// The icon font that the first screen draws with. The app asks for it only once its script has
// run; asked for by the page itself, it downloads while the script does.
const FIRST_SCREEN_FONT = /(^|\/)Ionicons\.[0-9a-f]{16,}\.ttf$/;

/** The paths, below `outDir`, of the exported files whose path matches `pattern`. */
function filesMatching(outDir: string, pattern: RegExp, dir = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(outDir, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesMatching(outDir, pattern, relative);
    return pattern.test(relative) ? [relative] : [];
  });
}

/**
 * index.html with a preload of each font in `fonts` (paths below the site's root). Fonts are
 * fetched without credentials in CORS mode, so the preload says `crossorigin`, or the browser
 * would fetch the font a second time when the app asks for it.
 */
export function linkFontPreloads(html: string, fonts: readonly string[]): string {
  const links = fonts
    .map((font) => `/${encodeURI(font)}`)
    .filter((href) => !html.includes(`href="${escapeAttribute(href)}"`))
    .map(
      (href) =>
        `<link rel="preload" href="${escapeAttribute(href)}" as="font" type="font/ttf" crossorigin />`,
    );
  if (links.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head> to link the fonts');
  // First in the head, so that the download starts before anything else is read.
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return html.replace('</head>', `${links.join('')}</head>`);
  const at = head.index + head[0].length;
  return html.slice(0, at) + links.join('') + html.slice(at);
}

// While the page waits for its scripts the browser has nothing to do, and two costs of the
// first screen can be paid then instead of in the middle of its first draw:
// - the router's first match of the address compares two route names with `localeCompare`,
//   and a page's first such comparison builds the collation tables (some 15 ms);
// - the first layout of the screen looks up the system font for every style and size of its
//   text (in Chromium on Linux each look-up asks the browser process: 20 to 30 ms in all).
// The page's own script, run from a timer once the document has been read, makes one
// comparison and lays out a hidden line in each style and size that the first screens (the
// welcome and the home screen) draw, then removes it. When the scripts come first nothing is
// lost: the screen pays for its look-ups as before, and this finds them done.
// A third cost is paid at once, as the end of the document is read: the first use of
// localStorage reads everything the origin keeps there into the page, which the page waits
// for. Read then, it goes along with the download and compilation of the scripts, which run
// only once the document has been read. The database that holds the trips' content (see the
// app's stores/bulk-parts.web.ts, whose names these are) is opened there too, so that the first
// screen's reads find it open.
const WARM_UP_ID = 'warm-up';
const PARTS_DATABASE = 'trip-parts';
const PARTS_STORE = 'parts';
const EARLY_OPEN = '__tripPartsOpen';
const SYSTEM_FONT = "-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
/** Style, weight and size in px of each kind of text on the first screens. */
const FIRST_SCREEN_TEXT: readonly (readonly [string, number, number])[] = [
  ['normal', 400, 10],
  ['normal', 400, 13],
  ['normal', 400, 14],
  ['normal', 400, 15],
  ['normal', 400, 16],
  ['italic', 400, 15],
  ['normal', 500, 13],
  ['normal', 500, 15],
  ['normal', 600, 15],
  ['normal', 600, 16],
  ['normal', 600, 17],
  ['normal', 700, 15],
  ['normal', 700, 20],
  ['normal', 700, 26],
];

function warmUpBlock(): string {
  const lines = FIRST_SCREEN_TEXT.map(
    ([style, weight, size]) =>
      `<span style="font-style:${style};font-weight:${weight};font-size:${size}px">Zażółć gęślą jaźń Ag</span>`,
  ).join('');
  const text =
    `<div id="${WARM_UP_ID}-text" aria-hidden="true" style="position:absolute;left:-10000px;` +
    `top:0;visibility:hidden;white-space:nowrap;font-family:${SYSTEM_FONT}">${lines}</div>`;
  const script =
    `<script id="${WARM_UP_ID}">try{var o=indexedDB.open("${PARTS_DATABASE}",1);` +
    `o.onupgradeneeded=function(){o.result.createObjectStore("${PARTS_STORE}")};` +
    `window.${EARLY_OPEN}=o}catch(e){}` +
    'try{localStorage.length}catch(e){}' +
    `setTimeout(function(){try{"a".localeCompare("b")}catch(e){}` +
    `var t=document.getElementById("${WARM_UP_ID}-text");` +
    'if(t){t.getBoundingClientRect();t.remove()}},0)</script>';
  return text + script;
}

/** index.html with the start's early work at the end of its body. */
export function warmUpStart(html: string): string {
  if (html.includes(`id="${WARM_UP_ID}"`)) return html;
  if (!html.includes('</body>')) throw new Error('index.html has no </body> for its scripts');
  return html.replace('</body>', `${warmUpBlock()}</body>`);
}

export function webManifest(identity: WebAppIdentity): Record<string, unknown> {
  return {
    name: identity.name,
    short_name: identity.shortName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: identity.themeColor,
    background_color: identity.backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/${ICON_DIR}/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

const PICTURE_WORKER_SOURCE = fileURLToPath(new URL('./picture-worker.ts', import.meta.url));
const PICTURE_SCRIPT = /^picture-worker\.[0-9a-f]{16}\.js$/;

/**
 * Writes the service worker's picture route (picture-worker.ts and the rules it shares with the
 * page) into `outDir` as one plain script, named by its content so that a changed route changes
 * sw.js and reaches browsers with it, and returns its file name. Scripts of earlier builds go.
 */
export async function writePictureScript(outDir: string): Promise<string> {
  const result = await build({
    entryPoints: [PICTURE_WORKER_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text;
  if (code === undefined) throw new Error('The picture route of the service worker did not build');
  const name = `picture-worker.${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
  for (const entry of fs.readdirSync(outDir)) {
    if (PICTURE_SCRIPT.test(entry) && entry !== name) fs.rmSync(path.join(outDir, entry));
  }
  fs.writeFileSync(path.join(outDir, name), code);
  return name;
}

/**
 * Adds the manifest, its icons and the service worker to the exported app in `outDir`, and the
 * compressed copies of its text files.
 */
export async function finishWebBuild(outDir: string, identity: WebAppIdentity): Promise<void> {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');

  fs.mkdirSync(path.join(outDir, ICON_DIR), { recursive: true });
  for (const size of ICON_SIZES) {
    await sharp(identity.icon)
      .resize(size, size)
      .png()
      .toFile(path.join(outDir, ICON_DIR, `icon-${size}.png`));
  }
  fs.writeFileSync(
    path.join(outDir, WEB_MANIFEST),
    `${JSON.stringify(webManifest(identity), null, 2)}\n`,
  );
  const fonts = filesMatching(outDir, FIRST_SCREEN_FONT);
  fs.writeFileSync(indexFile, warmUpStart(linkFontPreloads(linkManifest(html, identity), fonts)));
  // Before the service worker is made, so that it keeps the parts rather than the whole.
  splitEntryScript(outDir);
  hintPageScripts(outDir);
  const pictureScript = await writePictureScript(outDir);

  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      '**/*.{html,js,css,ico,png,jpg,jpeg,svg,webp,gif,ttf,otf,woff,woff2,json,webmanifest}',
    ],
    // The build's own records are no part of the app; the browser keeps the worker's own scripts.
    globIgnores: [
      SERVICE_WORKER,
      'picture-worker.*.js',
      'metadata.json',
      '**/.*',
      'e2e-build.json',
    ],
    // Loaded ahead of Workbox's code, so that trip pictures are answered by their own route. The
    // API is never cached by the worker: the app keeps its data itself.
    importScripts: [pictureScript],
    swDest: path.join(outDir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A script left whole (see splitEntryScript) holds the whole bundle.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Bundle, fonts and pictures carry their content hash in the name.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    // A new build takes over at once and its precache replaces the old one.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The app's routes live in the browser: every page address opens the app shell.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/media(\/|$)/],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  // Last, so that the compressed copies are of the finished files.
  await compressWebBuild(outDir);
}

// Run as a script after `expo export`, in the same environment: finishes the build in the
// folder given (relative to the repository root) and records the settings it was made with.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx server/scripts/web-offline.ts OUTPUT_DIR');
    process.exit(2);
  }
  const outDir = path.resolve(repoRoot, dir);
  await finishWebBuild(outDir, await webAppIdentity(repoRoot));
  recordBuildSettings(outDir, process.env);
}
