/**
 * The permissions the Android app asks for, as the build's manifest merger will see them: `expo
 * prebuild` (in a scratch copy of the project) writes the app's manifest, and the native modules
 * it links add theirs, less what the app's manifest removes.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'tsconfig.json', 'assets'];
const NEEDED = ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'];
const BLOCKED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'];

interface Permission {
  name: string;
  removed: boolean;
}

/**
 * Reads the tags with regular expressions instead of an XML parser. `<uses-permission
 * android:name="android.permission.VIBRATE"/>` gives the name `VIBRATE` with `removed` false. A
 * permission outside `android.permission.` keeps its whole tag as its name, so it still shows up
 * in the lists. The `\b` also lets `<uses-permission-sdk-23>` tags match.
 */
function permissionsIn(manifestFile: string): Permission[] {
  const xml = readFileSync(manifestFile, 'utf8');
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: (/android:name="android\.permission\.([A-Z_]+)"/.exec(tag) ?? [])[1] ?? tag,
    removed: /tools:node="remove"/.test(tag),
  }));
}

/**
 * `spawnSync` reports a failing command through `status` instead of throwing, so callers must
 * check it before they use the output.
 */
const run = (cmd: string, args: string[], cwd: string) =>
  spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });

/** The manifests of the native modules the app links on Android: Expo's modules and the others. */
function libraryManifests(cwd: string): string[] {
  const linked = run(
    path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
    ['resolve', '-p', 'android', '--json'],
    cwd,
  );
  expect(linked.status, linked.stderr).toBe(0);
  const expoModules = (
    JSON.parse(linked.stdout) as { modules: { projects?: { sourceDir: string }[] }[] }
  ).modules
    .flatMap((m) => m.projects ?? [])
    .map((p) => p.sourceDir);
  const deps = Object.keys(
    (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  // These paths are only candidates: a package with no Android code has no such folder, and the
  // `existsSync` filter below drops it.
  const others = deps.map((d) => path.join(ROOT, 'node_modules', d, 'android'));
  return [...new Set([...expoModules, ...others])]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((f) => existsSync(f));
}

let dir: string;
let prebuild: ReturnType<typeof run>;
let app: Permission[];
let merged: string[];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-prebuild-'));
  for (const f of PROJECT_FILES) cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
  // With `--no-install` the scratch copy gets no packages of its own, so it borrows the project's
  // through this link.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  prebuild = run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    dir,
  );
  expect(prebuild.status, `${prebuild.stdout}\n${prebuild.stderr}`).toBe(0);
  app = permissionsIn(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  // Removals apply after the app's and libraries' names are joined, so one `remove` in the app's
  // manifest cancels that permission from every library. If a library declares `VIBRATE` and
  // `SYSTEM_ALERT_WINDOW` and the app removes the latter, only `VIBRATE` reaches `merged`.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const declared = [...app.filter((p) => !p.removed), ...libraryManifests(dir).flatMap(permissionsIn)];
  merged = [...new Set(declared.map((p) => p.name))].filter((n) => !removed.has(n));
});

afterAll(() => {
  // `dir` is unset if creating the folder failed. The recursive delete unlinks the `node_modules`
  // symlink without following it, so the project's packages stay.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the prebuilt Android app', () => {
  it('asks for the permissions it uses', () => {
    expect(merged).toEqual(expect.arrayContaining(NEEDED));
  });

  it('asks for none of the blocked ones, which its manifest removes from the libraries too', () => {
    expect(merged.filter((n) => BLOCKED.includes(n))).toEqual([]);
    // Both sides are sorted because manifest order doesn't matter, but the sets must match
    // exactly: a removal missing from `BLOCKED` fails too.
    expect(
      app
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort(),
    ).toEqual([...BLOCKED].sort());
  });

  it('is built without warnings about obsolete settings', () => {
    expect(`${prebuild.stdout}${prebuild.stderr}`).not.toMatch(/edgeToEdgeEnabled|obsolete/i);
  });
});
