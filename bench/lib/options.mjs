// The benchmark's command line.

export const DEFAULT_RUNS = 9;

export const USAGE = `Usage: npm run bench -- [options]

  --runs N          fresh starts of each kind per app (default ${DEFAULT_RUNS})
  --skip-build      reuse the last builds of both apps
  --app-dir DIR     measure this prebuilt web app folder instead of building the app
  --devtools-only   leave out the starts in a plain Chromium without DevTools
  --compare A B     print two saved runs (bench/results/*.json) side by side, then stop
  --help            this text`;

/** The options of `args` (the arguments after the script); throws on anything unknown. */
export function parseOptions(args) {
  const options = {
    runs: DEFAULT_RUNS,
    skipBuild: false,
    appDir: null,
    devtoolsOnly: false,
    compare: null,
    help: false,
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    // Advances the loop's own index, so the next pass starts after the value taken. A following
    // argument that begins with "--" counts as a missing value, so "--app-dir --skip-build" throws
    // instead of using the flag as a folder.
    const value = () => {
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      index += 1;
      return next;
    };
    switch (arg) {
      case '--runs': {
        const text = value();
        const runs = Number(text);
        // "2.5", "abc" (NaN) and "0" all fail here, as does "-3", which value() lets through
        // because it has a single dash.
        if (!Number.isInteger(runs) || runs < 1) {
          throw new Error(`--runs needs a whole number of at least 1, got "${text}"`);
        }
        options.runs = runs;
        break;
      }
      case '--skip-build':
        options.skipBuild = true;
        break;
      case '--devtools-only':
        options.devtoolsOnly = true;
        break;
      case '--app-dir':
        options.appDir = value();
        break;
      case '--compare':
        // The calls run left to right and each moves index on: for "--compare a b" at index 0 they
        // take 1 and 2, and the loop continues at 3.
        options.compare = [value(), value()];
        break;
      case '--help':
      case '-h':
        // Parsing goes on after this, so an unknown option later in the line still throws.
        options.help = true;
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}
