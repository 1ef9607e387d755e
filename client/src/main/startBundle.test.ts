import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { earlyOpenScript } from '../platform/secureDb.ts';

const clientRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Full paths of the modules that the start loads. */
let startPaths: string[] = [];
/** The same, below node_modules or client/src. */
let startModules: string[] = [];
let assets: string[] = [];
let indexHtml = '';
const chunks = new Map<string, Rolldown.OutputChunk>();

beforeAll(async () => {
  const output = await build({
    configFile: `${clientRoot}vite.config.ts`,
    root: clientRoot,
    logLevel: 'silent',
    build: { write: false },
  });
  const items = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);
  assets = items.filter((item) => item.type === 'asset').map((item) => item.fileName);
  for (const item of items) {
    if (item.type === 'asset' && item.fileName === 'index.html') indexHtml = String(item.source);
  }
  const start = new Set<string>();
  const visit = (name: string) => {
    if (start.has(name)) return;
    start.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  startPaths = [...start].flatMap((name) => Object.keys(chunks.get(name)?.modules ?? {}));
  startModules = startPaths.map((id) =>
    id.replace(/^.*[\\/]node_modules[\\/]/, '').replace(/^.*[\\/]client[\\/]src[\\/]/, ''),
  );
}, 60_000);

describe('the start of the app', () => {
  it.each([
    ['the colour library', '@material/material-color-utilities/'],
    ['the zoom library', 'react-zoom-pan-pinch/'],
    ['the media page', 'screens/MediaScreen.tsx'],
    ['the full-size media view', 'widgets/FullMedia.tsx'],
    ['the home screen', 'screens/HomeScreen.tsx'],
    ["Ionic's date picker", '@ionic/core/components/ion-datetime.js'],
    ["Ionic's menu", '@ionic/core/components/ion-menu.js'],
    ["Ionic's React package (its router, tabs and overlay manager)", '@ionic/react/dist/'],
    ["Ionic's tabs", '@ionic/core/components/ion-tabs.js'],
    ["Ionic's dialog", '@ionic/core/components/ion-modal.js'],
    ["Ionic's alert", '@ionic/core/components/ion-alert.js'],
    ["Ionic's snack bar", '@ionic/core/components/ion-toast.js'],
    ["Ionic's pull-to-refresh", '@ionic/core/components/ion-refresher.js'],
  ])('leaves out %s', (_, path) => {
    expect(startModules.some((id) => id.startsWith(path))).toBe(false);
  });

  it('still has what the login screen needs', () => {
    for (const path of ['main/LoginScreen.tsx', '@ionic/core/components/ion-input.js']) {
      expect(startModules).toContain(path);
    }
  });

  it('takes each package from one copy', () => {
    const copies = new Map<string, Set<string>>();
    startPaths.forEach((path, index) => {
      const module = startModules[index] ?? path;
      copies.set(module, (copies.get(module) ?? new Set()).add(path));
    });
    expect([...copies].filter(([, paths]) => paths.size > 1).map(([module]) => module)).toEqual([]);
  });

  it('loads the faces of the login form and of the signed-in screen with the page', () => {
    const preloaded = [
      ...indexHtml.matchAll(
        /<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\/([^"]+)">/g,
      ),
    ].map((match) => match[1]);
    expect(
      preloaded.map((name) => name?.match(/noto-sans-arabic-(\w+-\d+)-normal/)?.[1]).sort(),
    ).toEqual(['arabic-400', 'arabic-500', 'arabic-700', 'arabic-800', 'latin-400', 'latin-500']);
    for (const name of preloaded) expect(assets).toContain(name);
  });

  it("opens the secure store's database from the head, before the style sheet holds scripts back", () => {
    const head = indexHtml.slice(0, indexHtml.indexOf('</head>'));
    const opening = head.indexOf(earlyOpenScript());
    expect(opening).toBeGreaterThan(0);
    expect(opening).toBeLessThan(head.indexOf('<link rel="stylesheet"'));
    expect(opening).toBeLessThan(head.indexOf('<script type="module"'));
  });

  it("has the first screens' code compiled as it loads, and no other page's", () => {
    const hinted = (chunk: Rolldown.OutputChunk) =>
      chunk.code.startsWith('//# allFunctionsCalledOnLoad\n');
    const of = (path: string) =>
      [...chunks.values()].filter((chunk) => chunk.facadeModuleId?.endsWith(path));
    const entry = [...chunks.values()].filter((chunk) => chunk.isEntry);
    const home = of('/src/screens/HomeScreen.tsx');
    expect(entry).toHaveLength(1);
    expect(home).toHaveLength(1);
    const homeImports = home.flatMap((chunk) => chunk.imports.map((name) => chunks.get(name)));
    for (const chunk of [...entry, ...home, ...homeImports]) {
      expect(chunk && hinted(chunk), chunk?.fileName).toBe(true);
    }
    const later = ['PostScreen.tsx', 'SettingsScreen.tsx', 'MediaScreen.tsx'];
    for (const name of later) {
      const [chunk] = of(`/${name}`);
      expect(chunk && !hinted(chunk), name).toBe(true);
    }
  });

  it('ships its font as woff2 only', () => {
    const fonts = assets.filter((name) => /\.(woff2?|ttf|otf)$/.test(name));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  });
});
