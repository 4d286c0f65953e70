/**
 * `npm test`'s first step: the lockfile records what package.json asks for (so `npm ci` installs it),
 * and the Supabase packages move together. supabase-js pins its own auth, REST and realtime clients; one
 * of them at another version is a second copy beside the one the app talks to.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

type Deps = Record<string, string>;
interface Manifest {
  dependencies?: Deps;
  devDependencies?: Deps;
}

const read = <T>(file: string): T => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as T;

export function packageProblems(manifest: Manifest, lockRoot: Manifest): string[] {
  const problems: string[] = [];
  for (const field of ['dependencies', 'devDependencies'] as const) {
    const wanted = manifest[field] ?? {};
    const locked = lockRoot[field] ?? {};
    for (const name of new Set([...Object.keys(wanted), ...Object.keys(locked)]))
      if (wanted[name] !== locked[name])
        problems.push(
          `${field}.${name}: package.json has ${wanted[name] ?? 'nothing'}, package-lock.json ${locked[name] ?? 'nothing'}`,
        );
  }
  const supabase = Object.entries(manifest.dependencies ?? {}).filter(([name]) =>
    name.startsWith('@supabase/'),
  );
  if (new Set(supabase.map(([, version]) => version)).size > 1)
    problems.push(
      `the @supabase/* packages are at different versions (${supabase.map(([n, v]) => `${n} ${v}`).join(', ')}): bump them together`,
    );
  return problems;
}

if (require.main === module) {
  const lock = read<{ packages: Record<string, Manifest> }>('package-lock.json');
  const problems = packageProblems(read<Manifest>('package.json'), lock.packages['']);
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
  console.log('packages: the lockfile matches package.json; the @supabase/* packages are at one version');
}
