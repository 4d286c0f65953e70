import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { staffChunks, WEB_JS_DIR } from '../../scripts/web-staff-chunks';

/** An export folder with these scripts, the page starting `started`. */
function exportWith(chunks: Record<string, string>, started: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'staff-chunks-'));
  mkdirSync(path.join(dir, WEB_JS_DIR), { recursive: true });
  for (const [name, text] of Object.entries(chunks)) writeFileSync(path.join(dir, WEB_JS_DIR, name), text);
  const tags = started.map((f) => `<script src="/${WEB_JS_DIR}/${f}" defer></script>`).join('');
  writeFileSync(path.join(dir, 'index.html'), `<html><body>${tags}</body></html>`);
  return dir;
}

describe("the back office's scripts in a web export", () => {
  it('are the chunks naming a table only staff code reads, whatever the quotes', () => {
    const dir = exportWith(
      {
        'entry-1.js': 'from("orders").select("*")',
        'staff-chunk-2.js': 'from("staff_order_board")',
        'print-3.js': "from('order_status_changes')",
        'login-4.js': 'from(`staff_members`)',
        'cart-5.js': 'const staff_members_count = 1',
      },
      ['entry-1.js'],
    );
    expect(staffChunks(dir).sort()).toEqual(
      ['login-4.js', 'print-3.js', 'staff-chunk-2.js'].map((f) => `${WEB_JS_DIR}/${f}`),
    );
  });

  it('fail the export when one is among the start-up scripts', () => {
    const dir = exportWith({ '__common-1.js': 'x("staff_members")' }, ['__common-1.js']);
    expect(() => staffChunks(dir)).toThrow(/staff code in the start-up scripts/);
  });
});
