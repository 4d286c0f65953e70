/**
 * Marks the export's scripts for eager compilation (`//# allFunctionsCalledOnLoad`, read by Chrome 136
 * and later; other browsers see a comment). Without it V8 only pre-parses a module's factory while the
 * script streams in, and compiles it on the main thread when the page first requires it: on a slow phone
 * that was most of the login page's blocking time. With it the compiling happens on a background thread
 * while the script downloads. Every script is marked: the route chunks load when their page opens, and
 * that page runs most of what they hold.
 *
 * The hint must be the file's first line, so the source map gets one empty line in front to match.
 * Run by the post-export step (`scripts/web-post-export.ts`), before the precache lists the files.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const SCRIPTS = '_expo/static/js/web';

/** A script with the hint in front (unchanged when it already has it). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** Its source map shifted down by the hint's line. */
export function shiftedSourceMap(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') throw new Error('a source map without plain mappings');
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

export function writeCompileHints(dir: string): number {
  const folder = path.join(dir, SCRIPTS);
  if (!existsSync(folder)) return 0;
  let marked = 0;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(folder, name);
    const code = readFileSync(file, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(file, hinted);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) writeFileSync(mapFile, shiftedSourceMap(readFileSync(mapFile, 'utf8')));
    marked++;
  }
  return marked;
}
