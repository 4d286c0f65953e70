import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

describe('web page template', () => {
  it('declares the current Cairo subsets and logo', () => {
    // In a process of its own: the font tools need Node's own text decoders.
    const r = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/web-page-assets.ts', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  }, 60000);
});
