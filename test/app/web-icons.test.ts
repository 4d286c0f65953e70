import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');

type IconSet = 'MaterialIcons' | 'MaterialCommunityIcons';
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphMaps: Record<IconSet, Record<string, number>> = {
  MaterialIcons: JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8')),
  MaterialCommunityIcons: JSON.parse(
    readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ),
};

function stringLiterals(type: ts.Type): string[] {
  const parts = type.isUnion() ? type.types : [type];
  return parts.filter((t): t is ts.StringLiteralType => t.isStringLiteral()).map((t) => t.value);
}

/** The quoted words written inside an expression (`a ? 'eye-off' : 'eye'`). */
function literalsWithin(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  const out: string[] = [];
  ts.forEachChild(node, (child) => {
    out.push(...literalsWithin(child));
  });
  return out;
}

/** The set whose whole name list a type is, if it is one. */
function nameListOf(type: ts.Type | undefined): IconSet | null {
  if (!type?.isUnion()) return null;
  const count = stringLiterals(type).length;
  for (const set of Object.keys(glyphMaps) as IconSet[]) {
    if (count === Object.keys(glyphMaps[set]).length) return set;
  }
  return null;
}

/**
 * The icon names the app's code draws, found by the type checker rather than by words: a literal where
 * an icon set's name is expected, the literal types that reach an icon's `name`, and what reaches a
 * Paper `icon` (drawn with MaterialCommunityIcons).
 */
function iconNamesInCode(): Record<IconSet, Set<string>> {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  )!;
  const files = config.fileNames.filter(
    (f) => f.startsWith(path.join(ROOT, 'src') + path.sep) && !/\.test\.tsx?$|__tests__/.test(f),
  );
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const found: Record<IconSet, Set<string>> = { MaterialIcons: new Set(), MaterialCommunityIcons: new Set() };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const set = nameListOf(checker.getContextualType(node));
      if (set) found[set].add(node.text);
    }
    if (ts.isJsxAttribute(node) && node.initializer) {
      const tag = node.parent.parent.tagName.getText();
      const attribute = node.name.getText();
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value) {
        const type = checker.getTypeAtLocation(value);
        const literals = [...stringLiterals(type), ...literalsWithin(value)];
        if (attribute === 'name' && (tag === 'MaterialIcons' || tag === 'MaterialCommunityIcons')) {
          if (!nameListOf(type)) for (const n of literals) found[tag].add(n);
        }
        const expected = checker.getContextualType(value);
        if (expected && checker.typeToString(expected).includes('IconSource')) {
          for (const n of literals) found.MaterialCommunityIcons.add(n);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) if (files.includes(file.fileName)) visit(file);
  return found;
}

interface BuiltSet {
  names: Record<string, number>;
  module: string;
  /** The built WOFF2 turned back into TrueType, base64. */
  truetype: string;
}

/**
 * Builds the web icons as the export does, in a process of its own (the font tools need Node's own text
 * decoders), and reads each set's font back.
 */
function buildIcons(): Record<IconSet, BuiltSet> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'web-icons-'));
  const script = `
    const { readFileSync } = require('node:fs');
    const path = require('node:path');
    const subsetFont = require('subset-font');
    const { SETS, buildWebIcons } = require('./scripts/web-icons');
    (async () => {
      const replacements = Object.values(await buildWebIcons(process.cwd(), ${JSON.stringify(outDir)}));
      const out = {};
      for (const set of Object.keys(SETS)) {
        const file = (end) => replacements.find((f) => path.basename(f) === set + end);
        const names = JSON.parse(readFileSync(file('.json'), 'utf8'));
        const module = readFileSync(file('.font.js'), 'utf8');
        const woff2 = Buffer.from(/base64,([A-Za-z0-9+/=]+)'/.exec(module)[1], 'base64');
        const text = Object.values(names).map((c) => String.fromCodePoint(c)).join('');
        const truetype = (await subsetFont(woff2, text, { targetFormat: 'truetype' })).toString('base64');
        out[set] = { names, module, truetype };
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  const r = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as Record<IconSet, BuiltSet>;
}

/** The code points a TrueType font maps (cmap formats 4 and 12). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

describe('web icon fonts', () => {
  it('hold a glyph and a name for every icon the code draws', async () => {
    const used = iconNamesInCode();
    // The login page's own icons: the finder itself must see them.
    expect([...used.MaterialCommunityIcons]).toEqual(
      expect.arrayContaining(['phone', 'lock', 'eye', 'eye-off']),
    );
    expect([...used.MaterialIcons]).toEqual(expect.arrayContaining(['error', 'add', 'remove']));

    const built = buildIcons();
    for (const set of Object.keys(used) as IconSet[]) {
      const { names, module, truetype } = built[set];
      expect(module).toContain("display: 'block'");
      const drawn = codePoints(Buffer.from(truetype, 'base64'));
      const missing = [...used[set]].filter(
        (n) => names[n] !== glyphMaps[set][n] || !drawn.has(glyphMaps[set][n]),
      );
      expect({ set, missing }).toEqual({ set, missing: [] });
    }
  }, 60000);
});
