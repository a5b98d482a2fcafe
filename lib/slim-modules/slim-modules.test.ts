/*
 * The bundles take a few packages through the entry files of this folder (metro.config.js),
 * which export only part of each package. A name that the app imports and its entry file lacks
 * would be undefined in the bundles alone: Jest and the type checker read the packages
 * themselves. These tests read the app's sources for every name they take from those packages.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const slimDir = __dirname;

// What metro.config.js hands to the bundler, read from the file itself.
const metroConfig = fs.readFileSync(path.join(root, 'metro.config.js'), 'utf8');
const slimPackages = [
  ...(/const SLIM_PACKAGES = \[([^\]]*)\]/.exec(metroConfig)?.[1] ?? '').matchAll(/'([^']+)'/g),
].map((match) => match[1] as string);

const SOURCE_DIRS = [
  'app',
  'components',
  'constants',
  'lib',
  'localisation',
  'push',
  'services',
  'stores',
];

function sourceFiles(dir: string): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return file === slimDir ? [] : sourceFiles(file);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const sources = SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(root, dir))).map((file) => ({
  file: path.relative(root, file),
  text: fs.readFileSync(file, 'utf8'),
}));

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The names bound by an import or destructuring list: `a, b as c, default: d, type T`. */
function listedNames(list: string, alias: 'as' | ':'): string[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '' && !item.startsWith('type '))
    .map((item) => item.split(alias === 'as' ? /\s+as\s+/ : /\s*:\s*/)[0]!.trim());
}

type Use = { name: string; file: string };

/** Every runtime name that the app's sources take from `pkg`. */
function usesOf(pkg: string): { uses: Use[]; unreadable: string[] } {
  const from = `['"]${escape(pkg)}['"]`;
  const uses: Use[] = [];
  const unreadable: string[] = [];
  for (const { file, text } of sources) {
    for (const match of text.matchAll(
      new RegExp(`import\\s+(?!type\\s)([^;]*?)\\s+from\\s+${from}`, 'g'),
    )) {
      const clause = match[1] as string;
      const named = /\{([^}]*)\}/.exec(clause);
      for (const name of named ? listedNames(named[1] as string, 'as') : [])
        uses.push({ name, file });
      const head = clause
        .replace(/\{[^}]*\}/, '')
        .replace(/,\s*$/, '')
        .trim();
      const namespace = /\*\s+as\s+(\w+)/.exec(head);
      if (namespace) {
        // A member read as a value: called, or read further. Types (`N.SomeType`) are neither.
        const member = new RegExp(`\\b${namespace[1]}\\.(\\w+)(?=\\s*[.(])`, 'g');
        for (const read of text.matchAll(member)) uses.push({ name: read[1] as string, file });
      } else if (head !== '' && !head.startsWith('{')) {
        uses.push({ name: 'default', file });
      }
    }
    for (const match of text.matchAll(new RegExp(`require\\(${from}\\)`, 'g'))) {
      const before = text.slice(0, match.index);
      const destructured = /const\s*\{([^}]*)\}\s*=\s*$/.exec(before);
      if (destructured) {
        for (const name of listedNames(destructured[1] as string, ':')) uses.push({ name, file });
      } else {
        unreadable.push(file);
      }
    }
  }
  return { uses, unreadable };
}

const MODULE_EXTENSIONS = ['.android.js', '.native.js', '.js', '.native.ts', '.ts', '.tsx', ''];

function moduleFile(fromFile: string, specifier: string): string {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const ext of MODULE_EXTENSIONS) {
    if (fs.existsSync(base + ext) && fs.statSync(base + ext).isFile()) return base + ext;
  }
  throw new Error(`${specifier} (named by ${path.relative(root, fromFile)}) is not there`);
}

/** The names a module exports, read from its text (its `export *` followed into the modules). */
function exportedNames(file: string): Set<string> {
  const text = fs.readFileSync(file, 'utf8');
  const names = new Set<string>();
  for (const match of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const item of (match[1] as string).split(',')) {
      const name = item
        .trim()
        .split(/\s+as\s+/)
        .at(-1)
        ?.trim();
      if (name && !item.trim().startsWith('type ')) names.add(name);
    }
  }
  for (const match of text.matchAll(
    /export\s+(?:declare\s+)?(?:const|let|var|function\*?|async\s+function|class|enum)\s+(\w+)/g,
  )) {
    names.add(match[1] as string);
  }
  if (/export\s+default\b/.test(text)) names.add('default');
  for (const match of text.matchAll(/export\s*\*\s*from\s*'([^']+)'/g)) {
    for (const name of exportedNames(moduleFile(file, match[1] as string))) {
      if (name !== 'default') names.add(name);
    }
  }
  return names;
}

describe("the bundles' entry files of packages", () => {
  it('are named in metro.config.js, each with its file here', () => {
    expect(slimPackages).toEqual(
      expect.arrayContaining(['react-i18next', 'expo-notifications', 'react-native-maps']),
    );
    for (const pkg of slimPackages) {
      expect(fs.existsSync(path.join(slimDir, `${pkg}.js`))).toBe(true);
    }
  });

  it.each(slimPackages)('export every name that the app takes from %s', (pkg) => {
    const { uses, unreadable } = usesOf(pkg);
    // A require whose result is not taken apart at once hides what is used of it.
    expect(unreadable).toEqual([]);
    expect(uses.length).toBeGreaterThan(0);
    const exported = exportedNames(path.join(slimDir, `${pkg}.js`));
    const missing = uses.filter((use) => !exported.has(use.name));
    expect(missing).toEqual([]);
  });

  it('name only modules that are there', () => {
    for (const pkg of slimPackages) {
      const file = path.join(slimDir, `${pkg}.js`);
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(?:from|import)\s*'(\.[^']+)'/g)) {
        expect(() => moduleFile(file, match[1] as string)).not.toThrow();
      }
    }
  });

  it('see the names the app uses, of each kind of import', () => {
    const names = (pkg: string) => new Set(usesOf(pkg).uses.map((use) => use.name));
    // Named imports, members of a namespace import, a destructured require.
    expect(names('react-i18next')).toEqual(new Set(['useTranslation', 'initReactI18next']));
    expect([...names('expo-notifications')]).toEqual(
      expect.arrayContaining([
        'scheduleNotificationAsync',
        'AndroidImportance',
        'setNotificationHandler',
      ]),
    );
    expect([...names('expo-notifications')]).not.toContain('NotificationTriggerInput');
    expect(names('react-native-maps')).toEqual(new Set(['default', 'Marker']));
  });
});

describe('the stand-ins for modules the app never runs', () => {
  it('stand for the Android toolbar of expo-router, which no screen draws', () => {
    for (const { file, text } of sources) {
      expect({ file, toolbar: /\bToolbar\b|@expo\/ui|unstable_header\w*Items/.test(text) }).toEqual(
        {
          file,
          toolbar: false,
        },
      );
    }
  });

  it("let expo-router's toolbar modules load, and fail only when drawn", () => {
    const compose = require('./expo-ui-jetpack-compose.js');
    const modifiers = require('./expo-ui-jetpack-compose-modifiers.js');
    expect(() => modifiers.fillMaxHeight()).not.toThrow();
    expect(() => compose.EnterTransition.scaleIn).not.toThrow();
    expect(() => compose.Box({})).toThrow(/left out of this app's bundle/);
    expect(() => compose.DropdownMenuItem.Text({})).toThrow(/DropdownMenuItem\.Text/);
  });
});
