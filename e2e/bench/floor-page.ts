import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The floor of the browser benches: the login page's look as static HTML, without any script. */
export const FLOOR_FILE = 'floor-login.html';

/**
 * The floor page beside the export, with the export's own logo address (it follows the picture's
 * content, see the page template).
 */
export function placeFloorPage(dir: string): void {
  const template = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const logo = /src="(\/assets\/[^"]*logo[^"]*\.png)"/.exec(template)?.[1];
  const target = path.join(dir, FLOOR_FILE);
  copyFileSync(path.join(__dirname, 'fixtures', FLOOR_FILE), target);
  if (logo) {
    writeFileSync(target, readFileSync(target, 'utf8').replace(/\/assets\/[^"]*logo[^"]*\.png/, logo));
  }
}
