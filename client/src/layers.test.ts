import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const README = join(SRC, '..', '..', 'README.md');

/**
 * The rooms of client/src, bottom up, and the rooms each may import: the README's table of
 * rooms says the same, and a test below holds the two together. The entry point,
 * `main.tsx`, belongs to `main`.
 */
const ROOMS: Readonly<Record<string, readonly string[]>> = {
  platform: [],
  api: [],
  store: ['api', 'platform'],
  ui: ['platform'],
  widgets: ['ui', 'store', 'api', 'platform'],
  settings: ['widgets', 'ui', 'store', 'api', 'platform'],
  screens: ['settings', 'widgets', 'ui', 'store', 'api', 'platform'],
  main: ['screens', 'settings', 'widgets', 'ui', 'store', 'api', 'platform'],
};

/** The only room that makes Ionic components from Ionic's own modules. */
const TOOLKIT = 'ui';
const IONIC_COMPONENTS = '@ionic/core/components';

/** A file of client/src: its path there (with `/`) and its text. */
interface Source {
  path: string;
  text: string;
}

/** App code and its styles: test builders, tests and screenshot scripts are left out. */
function _appFiles(folder: string): Source[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : _appFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.(test|screenshots|d)\.tsx?$/.test(entry.name)
      ? [{ path: relative(SRC, path).split(/[\\/]/).join('/'), text: readFileSync(path, 'utf8') }]
      : [];
  });
}

function _room(path: string): string {
  const [first = ''] = path.split('/');
  return first === 'main.tsx' ? 'main' : first;
}

function _isCode(path: string): boolean {
  return /\.tsx?$/.test(path);
}

/** The modules a file names: static imports, re-exports and `import()` alike. */
function _specifiers({ text }: Source): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName);
}

/** Every import of a file into another room of client/src, as "file -> target". */
interface Import {
  file: string;
  from: string;
  to: string;
  target: string;
}

function _imports(files: readonly Source[]): Import[] {
  return files
    .filter(({ path }) => _isCode(path))
    .flatMap((file) =>
      _specifiers(file).flatMap((name) => {
        if (!name.startsWith('.')) return [];
        const target = posix.normalize(
          posix.join(posix.dirname(file.path), name.replace(/\?.*$/, '')),
        );
        if (target.startsWith('..')) return [];
        return [{ file: file.path, from: _room(file.path), to: _room(target), target }];
      }),
    );
}

/** The imports the rooms' graph does not allow. */
function _forbiddenImports(files: readonly Source[]): string[] {
  return _imports(files)
    .filter(({ from, to }) => from !== to && !(ROOMS[from] ?? []).includes(to))
    .map(({ file, target }) => `${file} -> ${target}`);
}

/** The rooms that import each other around a circle, if any. */
function _circle(edges: ReadonlyMap<string, Iterable<string>>): string[] | null {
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

/** The names a file defines and uses: classes and custom properties. */
interface Names {
  classes: Set<string>;
  properties: Set<string>;
}

/**
 * What a stylesheet defines: the classes of its selectors and the custom properties it
 * declares; and what it uses: the custom properties it reads with `var()`.
 */
function _css(text: string): { defines: Names; uses: Names } {
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors = [...bare.matchAll(/([^{};]+)\{/g)].map(([, selector = '']) => selector);
  return {
    defines: {
      classes: new Set(
        selectors
          .filter((selector) => !selector.trim().startsWith('@'))
          .flatMap((selector) =>
            [...selector.matchAll(/\.([a-zA-Z_][\w-]*)/g)].map(([, name = '']) => name),
          ),
      ),
      properties: new Set([...bare.matchAll(/(--[\w-]+)\s*:/g)].map(([, name = '']) => name)),
    },
    uses: { classes: new Set(), properties: _varReads(bare) },
  };
}

function _varReads(text: string): Set<string> {
  return new Set([...text.matchAll(/var\(\s*(--[\w-]+)/g)].map(([, name = '']) => name));
}

/** The texts of a module's string and template literals, import specifiers left out. */
function _literals(path: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      found.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  visit(ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind));
  return found;
}

/**
 * What a module defines: the custom properties it sets (a literal that is one name, as in
 * `style={{ '--video-ratio': ratio }}`); and what it uses: every word of its literals that
 * some stylesheet defines as a class (a `className`, an overlay's `cssClass`, a constant),
 * and the custom properties it reads with `var()`.
 */
function _code(path: string, text: string): { defines: Names; uses: Names } {
  const literals = _literals(path, text);
  return {
    defines: {
      classes: new Set(),
      properties: new Set(literals.filter((each) => /^--[\w-]+$/.test(each))),
    },
    uses: {
      classes: new Set(literals.flatMap((each) => each.split(/\s+/)).filter(Boolean)),
      properties: _varReads(literals.join('\n')),
    },
  };
}

/**
 * The classes and custom properties that the stylesheets of packages define, which every
 * room may use (Ionic's `ion-padding`, `--ion-safe-area-right`).
 */
function _outside(files: readonly Source[]): Names {
  const require = createRequire(join(SRC, 'main.tsx'));
  const sheets = new Set(
    files
      .filter(({ path }) => _isCode(path))
      .flatMap(_specifiers)
      .filter((name) => !name.startsWith('.') && name.endsWith('.css')),
  );
  const names: Names = { classes: new Set(), properties: new Set() };
  for (const sheet of sheets) {
    const { defines } = _css(readFileSync(require.resolve(sheet), 'utf8'));
    for (const name of defines.classes) names.classes.add(name);
    for (const name of defines.properties) names.properties.add(name);
  }
  return names;
}

/**
 * The classes and custom properties that a file uses while only a room above it defines
 * them, and the classes that the app's modules give which the stylesheets of more than one
 * room style. A name that no file of client/src defines (Ionic's, the theme's, which
 * LumaqApp writes on the root element) is not a room's; nor is one a package's stylesheet
 * defines.
 */
function _styleFindings(files: readonly Source[], outside: Names): string[] {
  const read = files.map((file) => ({
    ...file,
    room: _room(file.path),
    ...(_isCode(file.path) ? _code(file.path, file.text) : _css(file.text)),
  }));
  const definedIn = (kind: keyof Names) => {
    const rooms = new Map<string, Set<string>>();
    for (const { room, defines } of read) {
      for (const name of defines[kind]) rooms.set(name, (rooms.get(name) ?? new Set()).add(room));
    }
    return rooms;
  };
  const found: string[] = [];
  for (const kind of ['classes', 'properties'] as const) {
    const rooms = definedIn(kind);
    for (const { path, room, uses } of read) {
      for (const name of uses[kind]) {
        const where = rooms.get(name);
        if (where === undefined || outside[kind].has(name) || where.has(room)) continue;
        if ([...where].some((each) => (ROOMS[room] ?? []).includes(each))) continue;
        found.push(
          `${path} uses ${kind === 'classes' ? '.' : ''}${name} of ${[...where].join(', ')}`,
        );
      }
    }
  }
  const given = new Set(read.flatMap(({ uses }) => [...uses.classes]));
  for (const [name, where] of definedIn('classes')) {
    if (where.size > 1 && given.has(name) && !outside.classes.has(name)) {
      found.push(`.${name} is styled in ${[...where].join(', ')}`);
    }
  }
  return found;
}

/**
 * The README's table of rooms: each room and the rooms its row says it may import. "X and
 * below" is X and every room of the rows above X's (the table is written bottom up).
 */
function _readmeRooms(text: string): [string, string[]][] {
  const rows = text.split('\n').filter((line) => /^\|\s*`[a-z]+\/`\s*\|/.test(line));
  const order = rows.map((line) => /`([a-z]+)\/`/.exec(line)?.[1] ?? '');
  return rows.map((line, index) => {
    const room = order[index] ?? '';
    const cell = line.split('|').at(-2)?.trim() ?? '';
    if (cell === 'no other room') return [room, []];
    if (cell.startsWith('every room')) return [room, order.filter((each) => each !== room)];
    const named = [...cell.matchAll(/`([a-z]+)\/`/g)].map(([, name = '']) => name);
    const last = named.at(-1) ?? '';
    const below = cell.endsWith('and below') ? order.slice(0, order.indexOf(last)) : [];
    return [room, [...named, ...below]];
  });
}

describe('the rooms of client/src', () => {
  const files = _appFiles(SRC);
  const imports = _imports(files);
  const across = imports.filter((each) => each.from !== each.to);

  it('finds the imports it checks', () => {
    expect(across.length).toBeGreaterThan(50);
    expect(across.some((each) => each.from === 'main' && each.to === 'screens')).toBe(true);
  });

  it('knows every room', () => {
    const rooms = new Set(files.map(({ path }) => _room(path)));
    expect([...rooms].filter((room) => ROOMS[room] === undefined)).toEqual([]);
  });

  it('imports only the rooms its row of the table allows', () => {
    expect(_forbiddenImports(files)).toEqual([]);
  });

  it('has rooms that import no circle, each listing only rooms below it', () => {
    const order = Object.keys(ROOMS);
    expect(_circle(new Map(Object.entries(ROOMS)))).toBeNull();
    const upward = Object.entries(ROOMS).flatMap(([room, below]) =>
      below
        .filter((each) => order.indexOf(each) >= order.indexOf(room))
        .map((each) => `${room} -> ${each}`),
    );
    expect(upward).toEqual([]);
  });

  it('is the table of the README', () => {
    const sorted = (rooms: readonly string[]) => [...rooms].sort();
    expect(
      _readmeRooms(readFileSync(README, 'utf8')).map(([room, below]) => [room, sorted(below)]),
    ).toEqual(Object.entries(ROOMS).map(([room, below]) => [room, sorted(below)]));
  });

  it("makes Ionic's components in the toolkit only", () => {
    const ionic = files.filter((file) =>
      _specifiers(file).some(
        (name) => name === IONIC_COMPONENTS || name.startsWith(`${IONIC_COMPONENTS}/`),
      ),
    );
    expect(ionic.length).toBeGreaterThan(0);
    expect(ionic.map(({ path }) => path).filter((path) => _room(path) !== TOOLKIT)).toEqual([]);
  });

  it('takes only the packages that client/package.json declares', () => {
    const manifest = JSON.parse(readFileSync(join(SRC, '..', 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    const declared = new Set(Object.keys(manifest.dependencies ?? {}));
    const undeclared = files
      .filter(({ path }) => _isCode(path))
      .flatMap((file) =>
        _specifiers(file)
          .filter((name) => !name.startsWith('.'))
          .map((name) =>
            name
              .split('/')
              .slice(0, name.startsWith('@') ? 2 : 1)
              .join('/'),
          )
          .filter((name) => !declared.has(name))
          .map((name) => `${file.path}: ${name}`),
      );
    expect([...new Set(undeclared)]).toEqual([]);
  });

  it('uses only the classes and custom properties of its own room and the rooms it imports', () => {
    const outside = _outside(files);
    expect(outside.classes.has('ion-padding')).toBe(true);
    expect(_styleFindings(files, outside)).toEqual([]);
  });

  it.each([
    ['a one-way import', { a: ['b'], b: [] }, null],
    ['two rooms importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a circle through three rooms', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('sees %s', (_, graph, circle) => {
    expect(_circle(new Map(Object.entries(graph)))).toEqual(circle);
  });

  const _ui = { path: 'ui/toolkit.css', text: '.center-fill { display: flex; }' };
  const _main = {
    path: 'main/app.css',
    text: ':root { --page-gap: 8px; } .post-tile { margin: 0; }',
  };
  const _none = { classes: new Set<string>(), properties: new Set<string>() };
  it.each([
    [
      'ui/ importing api/',
      [{ path: 'ui/a.ts', text: "import '../api/Json.ts';" }],
      ['ui/a.ts -> api/Json.ts'],
    ],
    [
      'api/ importing platform/',
      [{ path: 'api/Json.ts', text: "export * from '../platform/lifecycle.ts';" }],
      ['api/Json.ts -> platform/lifecycle.ts'],
    ],
    [
      'a lazy import upward',
      [{ path: 'widgets/a.ts', text: "void import('../screens/b.tsx');" }],
      ['widgets/a.ts -> screens/b.tsx'],
    ],
    ['main/ importing screens/', [{ path: 'main/a.ts', text: "import '../screens/b.tsx';" }], []],
  ])('finds %s', (_, sources, found) => {
    expect(_forbiddenImports(sources)).toEqual(found);
  });

  it.each([
    [
      "a widget's stylesheet reading a custom property of main/",
      [_main, { path: 'widgets/Tile.css', text: '.tile { gap: var(--page-gap); }' }],
      ['widgets/Tile.css uses --page-gap of main'],
    ],
    [
      'a widget giving a class that main/ styles',
      [
        _main,
        { path: 'widgets/Tile.tsx', text: 'export const a = <div className="post-tile" />;' },
      ],
      ['widgets/Tile.tsx uses .post-tile of main'],
    ],
    [
      'a class styled in two rooms',
      [
        _main,
        _ui,
        { path: 'widgets/Tile.tsx', text: "export const a = cn('post-tile', b);" },
        { path: 'widgets/Tile.css', text: '.post-tile { margin: 0; }' },
      ],
      ['.post-tile is styled in main, widgets'],
    ],
    [
      'a screen reading the toolkit',
      [_ui, { path: 'screens/A.tsx', text: "export const a = { cssClass: 'center-fill' };" }],
      [],
    ],
    [
      'the toolkit setting what it reads',
      [
        { path: 'ui/A.tsx', text: "export const a = { '--size': 1 };" },
        { path: 'ui/A.css', text: '.a { width: var(--size); }' },
      ],
      [],
    ],
  ])('finds %s', (_, sources, found) => {
    expect(_styleFindings(sources, _none)).toEqual(found);
  });
});
