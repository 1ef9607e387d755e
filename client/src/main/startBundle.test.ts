import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const clientRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Source paths (below node_modules or client/src) of the modules that the start loads. */
let startModules: string[] = [];
let assets: string[] = [];
let indexHtml = '';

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
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);
  assets = items.filter((item) => item.type === 'asset').map((item) => item.fileName);
  const index = items.find((item) => item.fileName === 'index.html');
  indexHtml = index?.type === 'asset' ? String(index.source) : '';
  const start = new Set<string>();
  const visit = (name: string) => {
    if (start.has(name)) return;
    start.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  startModules = [...start].flatMap((name) =>
    Object.keys(chunks.get(name)?.modules ?? {}).map((id) =>
      id.replace(/^.*[\\/]node_modules[\\/]/, '').replace(/^.*[\\/]client[\\/]src[\\/]/, ''),
    ),
  );
}, 60_000);

describe('the start of the app', () => {
  it.each([
    ['the colour library', '@material/material-color-utilities/'],
    ['the zoom library', 'react-zoom-pan-pinch/'],
    ['the media page', 'widgets/MediaScreen.tsx'],
    ['the full-size media view', 'widgets/FullMedia.tsx'],
    ['the home screen', 'screens/HomeScreen.tsx'],
    ["Ionic's date picker", '@ionic/core/components/ion-datetime.js'],
    ["Ionic's menu", '@ionic/core/components/ion-menu.js'],
  ])('leaves out %s', (_, path) => {
    expect(startModules.some((id) => id.startsWith(path))).toBe(false);
  });

  it('still has what the login screen needs', () => {
    for (const path of ['main/LoginScreen.tsx', '@ionic/core/components/ion-input.js']) {
      expect(startModules).toContain(path);
    }
  });

  it('fetches the faces of the login screen with the scripts, and no others', () => {
    const preloaded = [...indexHtml.matchAll(/<link rel="preload" as="font"[^>]*>/g)].map(
      ([tag]) => tag,
    );
    for (const tag of preloaded) {
      expect(tag).toContain('type="font/woff2"');
      expect(tag).toContain('crossorigin');
    }
    const files = preloaded.map((tag) => /href="\/([^"]+)"/.exec(tag)?.[1] ?? '');
    for (const file of files) expect(assets).toContain(file);
    expect(files.map((file) => /noto-sans-arabic-(.+)-normal/.exec(file)?.[1]).sort()).toEqual([
      'arabic-400',
      'arabic-500',
      'arabic-800',
      'latin-400',
    ]);
  });

  it('ships its font as woff2 only', () => {
    const fonts = assets.filter((name) => /\.(woff2?|ttf|otf)$/.test(name));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  });
});
