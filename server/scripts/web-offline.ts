/*
 * Turns an exported web app into one that opens without a connection and installs on a phone's
 * home screen: a web manifest with the app's name and icons, linked from index.html, and a
 * service worker that keeps the app shell, its fonts and the pictures already seen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';
import { repoRoot } from '../src/config.ts';
import { recordBuildSettings, SERVICE_WORKER, WEB_MANIFEST } from './web-build.ts';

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

/** Adds the manifest, its icons and the service worker to the exported app in `outDir`. */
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
  fs.writeFileSync(indexFile, linkManifest(html, identity));

  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      '**/*.{html,js,css,ico,png,jpg,jpeg,svg,webp,gif,ttf,otf,woff,woff2,json,webmanifest}',
    ],
    // The build's own records are no part of the app.
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/.*', 'e2e-build.json'],
    swDest: path.join(outDir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The app's one script holds the whole bundle.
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
    runtimeCaching: [
      {
        // Trip pictures do not change under their address. The API is never cached here: the
        // app keeps its data itself.
        urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'trip-pictures',
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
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
