/**
 * `npx tsx scripts/check-android-bundle.ts DIR`: the Android export in DIR holds none of the back
 * office (its routes there are stubs). The bundle is Hermes bytecode, whose string table keeps the
 * table names staff code reads; a name customers' code reads proves the scan sees the strings at all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { STAFF_CODE } from './web-staff-chunks';

const dir = path.join(path.resolve(process.argv[2] ?? 'dist'), '_expo/static/js/android');
const text = readdirSync(dir)
  .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
  .join('\n');
const staff = new RegExp(STAFF_CODE.source.replace(/\["'`\]/g, ''), 'g');
const found = [...new Set([...text.matchAll(staff)].map((m) => m[0]))];
if (!text.includes('order_items')) {
  console.error(`no bundle strings found in ${dir}`);
  process.exit(1);
}
if (found.length) {
  console.error(`the Android bundle holds staff code (${found.join(', ')})`);
  process.exit(1);
}
console.log('android bundle: no staff code');
