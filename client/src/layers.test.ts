import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/**
 * The rooms of the app, bottom up: a file may import its own room and the rooms below it.
 * Rooms of one rank may import each other one way only (no circle). The entry point,
 * `main.tsx`, belongs to `main`.
 */
const RANKS: Readonly<Record<string, number>> = {
  platform: 0,
  api: 1,
  store: 2,
  ui: 3,
  widgets: 4,
  settings: 5,
  screens: 5,
  main: 6,
};

/** The only room that makes Ionic components from Ionic's own modules. */
const TOOLKIT = 'ui';
const IONIC_COMPONENTS = '@ionic/core/components';

interface Import {
  file: string;
  from: string;
  to: string;
  target: string;
}

/** App code: test builders, tests and screenshot scripts are left out. */
function _appFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : _appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|screenshots)\.tsx?$/.test(entry.name)
      ? [path]
      : [];
  });
}

function _room(path: string): string {
  const [first = ''] = relative(SRC, path).split(/[\\/]/);
  return first === 'main.tsx' ? 'main' : first;
}

/** Every import of every app file: static, re-exports and `import()` alike. */
function _imports(): { relative: Import[]; ionic: string[] } {
  const found: Import[] = [];
  const ionic: string[] = [];
  for (const path of _appFiles(SRC)) {
    const file = relative(SRC, path);
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (fileName === IONIC_COMPONENTS || fileName.startsWith(`${IONIC_COMPONENTS}/`)) {
        ionic.push(file);
      }
      if (!fileName.startsWith('.')) continue;
      const target = resolve(dirname(path), fileName.replace(/\?.*$/, ''));
      if (relative(SRC, target).startsWith('..')) continue;
      found.push({ file, from: _room(path), to: _room(target), target: relative(SRC, target) });
    }
  }
  return { relative: found, ionic };
}

/** The rooms that import each other around a circle, if any. */
function _circle(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (room: string): string[] | null => {
    const at = path.indexOf(room);
    if (at >= 0) return [...path.slice(at), room];
    if (done.has(room)) return null;
    path.push(room);
    for (const next of edges.get(room) ?? []) {
      const circle = visit(next);
      if (circle !== null) return circle;
    }
    path.pop();
    done.add(room);
    return null;
  };
  for (const room of edges.keys()) {
    const circle = visit(room);
    if (circle !== null) return circle;
  }
  return null;
}

describe('the rooms of client/src', () => {
  const { relative: imports, ionic } = _imports();
  const across = imports.filter((each) => each.from !== each.to);

  it('finds the imports it checks', () => {
    expect(across.length).toBeGreaterThan(50);
    expect(across.some((each) => each.from === 'main' && each.to === 'screens')).toBe(true);
  });

  it('knows every room', () => {
    const rooms = new Set(imports.flatMap((each) => [each.from, each.to]));
    expect([...rooms].filter((room) => RANKS[room] === undefined)).toEqual([]);
  });

  it('imports only its own room and the rooms below it', () => {
    const upward = across
      .filter((each) => (RANKS[each.to] ?? 0) > (RANKS[each.from] ?? 0))
      .map((each) => `${each.file} -> ${each.target}`);
    expect(upward).toEqual([]);
  });

  it('has no circle between rooms', () => {
    const edges = new Map<string, Set<string>>();
    for (const each of across) {
      const targets = edges.get(each.from) ?? new Set<string>();
      targets.add(each.to);
      edges.set(each.from, targets);
    }
    expect(_circle(edges)).toBeNull();
  });

  it("makes Ionic's components in the toolkit only", () => {
    expect(ionic.length).toBeGreaterThan(0);
    expect(ionic.filter((file) => _room(join(SRC, file)) !== TOOLKIT)).toEqual([]);
  });

  it.each([
    ['a one-way import', { a: new Set(['b']), b: new Set<string>() }, null],
    ['two rooms importing each other', { a: new Set(['b']), b: new Set(['a']) }, ['a', 'b', 'a']],
    [
      'a circle through three rooms',
      { a: new Set(['b']), b: new Set(['c']), c: new Set(['a']) },
      ['a', 'b', 'c', 'a'],
    ],
  ])('sees %s', (_, graph, circle) => {
    expect(_circle(new Map(Object.entries(graph)))).toEqual(circle);
  });
});
