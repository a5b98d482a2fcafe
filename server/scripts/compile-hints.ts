/*
 * Chromium compiles a script as it arrives, on a thread of its own, but only the script's top
 * level: each function in it is compiled on the page's own thread the first time it is called.
 * The export makes every module a function (its body, run at its first import), and a start
 * imports most of the modules of the first-load scripts, so these compiles held the page's
 * thread 100 to 150 ms before the first screen was drawn, one module after the other.
 *
 * A script whose text begins with the comment below is compiled whole where it arrives
 * (Chromium's explicit compile hints): the functions are ready when the page calls them. The
 * welcome screen was drawn some 120 ms sooner and the home screen some 100 to 160 ms sooner,
 * with the same scripts. Other browsers read a comment. Only the scripts the page loads at once
 * carry it: the screens loaded later call little of what theirs hold.
 *
 * The scripts keep their names, which name their content: the hint changes no code, so a
 * browser that kept a script's text without it runs the same app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SCRIPT_DIR } from './entry-split.ts';

export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

const PAGE_SCRIPT = /<script src="\/_expo\/static\/js\/web\/([\w.-]+\.js)"[^>]*><\/script>/g;

type SourceMap = { mappings?: unknown; [key: string]: unknown };

/**
 * Puts the hint at the start of each script that the page in `outDir` loads, unless it is
 * there already, and moves the script's source map one line down to match. Gives the names of
 * the scripts it changed.
 */
export function hintPageScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const changed: string[] = [];
  for (const [, name] of html.matchAll(PAGE_SCRIPT)) {
    const file = path.join(outDir, SCRIPT_DIR, name as string);
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_ALL_HINT)) continue;
    fs.writeFileSync(file, COMPILE_ALL_HINT + text);
    changed.push(name as string);

    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    // A map's mappings hold one group per line, each ended by ";": an empty group first maps
    // nothing on the hint's line. A map made of sections is left as it is.
    if (typeof map.mappings === 'string') {
      fs.writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
  return changed;
}
