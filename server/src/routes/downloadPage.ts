import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { escapeHtml } from '../escapeHtml.ts';

export interface Release {
  version: string;
  build: number;
}

/** The release's installable file as the download page offers it. */
export interface ApkOffer {
  /** The file name it is offered under, which carries the release's version. */
  name: string;
  bytes: number;
}

/** Android's own content type for an installable package. */
export const apkType = 'application/vnd.android.package-archive';

/** Where the page's font files are served, relative to the page. */
const _fontsPath = 'download/fonts/';
const _fontPackage = dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic'),
);

/**
 * The app's own font as the app bundles it (Noto Sans Arabic, regular, medium and bold, in its
 * Arabic, Latin and other subsets), each face read from the font package's style sheets
 * and pointed at the page's own copy of its woff2 file.
 */
const _fontFaces = ['400', '500', '700']
  .flatMap((weight) =>
    readFileSync(join(_fontPackage, `${weight}.css`), 'utf8').match(/@font-face\s*{[^}]*}/g),
  )
  .map((face) =>
    (face ?? '').replace(
      /src:[^;]*url\(\.\/files\/([\w.-]+\.woff2)\)[^;]*;/,
      (_, file: string) => `src: url(${_fontsPath}${file}) format('woff2');`,
    ),
  );

/** The font files the page may ask for: their name to their path. */
export const pageFonts: ReadonlyMap<string, string> = new Map(
  _fontFaces.flatMap((face) => {
    const file = new RegExp(`url\\(${_fontsPath}([\\w.-]+)\\)`).exec(face)?.[1];
    return file ? [[file, join(_fontPackage, 'files', file)] as const] : [];
  }),
);

/** The colours of the app's default theme (gold), light and dark, as the app has them. */
const _themes = JSON.parse(
  readFileSync(new URL('../../../client/src/settings/themes.json', import.meta.url), 'utf8'),
) as Record<string, Record<'light' | 'dark', Record<string, string>>>;

const _roles = [
  'background',
  'on-background',
  'on-surface-variant',
  'surface-container',
  'primary',
  'on-primary',
  'secondary',
];

function _colours(brightness: 'light' | 'dark'): string {
  const theme = _themes.gold?.[brightness] ?? {};
  return _roles
    .map((role) => `--md-sys-color-${role}: ${theme[`--md-sys-color-${role}`]};`)
    .join(' ');
}

const _style = `${_fontFaces.join('\n')}
:root { color-scheme: light; ${_colours('light')} }
@media (prefers-color-scheme: dark) { :root { color-scheme: dark; ${_colours('dark')} } }
body {
  margin: 0;
  background: var(--md-sys-color-background);
  color: var(--md-sys-color-on-background);
  font-family: "Noto Sans Arabic", sans-serif;
  font-size: 16px;
  line-height: 24px;
}
main { max-width: 36rem; margin: 0 auto; padding: 48px 24px; }
h1 { margin: 0 0 24px; font-size: 28px; line-height: 36px; font-weight: 400; }
section {
  padding: 16px 24px;
  border-radius: 12px;
  background: var(--md-sys-color-surface-container);
}
p { margin: 8px 0; }
.note { color: var(--md-sys-color-on-surface-variant); font-size: 14px; line-height: 20px; }
a { color: var(--md-sys-color-primary); }
a.button {
  display: inline-flex;
  align-items: center;
  box-sizing: border-box;
  min-height: 48px;
  margin-top: 8px;
  padding: 0 24px;
  border-radius: 24px;
  background: var(--md-sys-color-primary);
  color: var(--md-sys-color-on-primary);
  font-size: 14px;
  font-weight: 500;
  text-decoration: none;
}
a:focus-visible { outline: 3px solid var(--md-sys-color-secondary); outline-offset: 2px; }`;

/** A size as the page shows it: megabytes with one decimal, smaller files in kilobytes. */
function _sizeText(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} ميگابايت`;
  return `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;
}

/**
 * The name the APK of a release is offered under. The version is free text from the
 * command line; only what is safe in a file name and a URL path stays of it.
 */
export function apkName(release: Release): string {
  return `lumaq-${release.version.replace(/[^A-Za-z0-9._-]+/g, '_')}.apk`;
}

/**
 * The page that the app's settings open in the browser to fetch a newer build, in the
 * app's font and colours, light or dark as the browser prefers. With the release's APK it
 * links to the file (relative to the page, so it works under any prefix); without one it
 * sends the user to the studio manager.
 */
export function downloadPage(release: Release | null, apk: ApkOffer | null = null): string {
  let body = '<p>ماكو نسخة منشورة من التطبيق هسه.</p>';
  if (release) {
    const name = escapeHtml(apk?.name ?? '');
    const file = apk
      ? `<p>ملف التثبيت (<bdi>${_sizeText(apk.bytes)}</bdi>): نزّله وافتحه، وتنصّبه فوگ النسخة القديمة.</p>
<a href="download/${name}" download="${name}" type="${apkType}" class="button"><bdi>${name}</bdi></a>`
      : '<p class="note">ملف التثبيت (APK) تاخذه من مسؤول الاستوديو، وتنصّبه فوگ النسخة القديمة.</p>';
    body = `<p>آخر نسخة من التطبيق: <strong>${escapeHtml(release.version)}</strong> (رقم البناء ${release.build}).</p>
${file}`;
  }
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>تنزيل استوديو لوماق</title>
<style>
${_style}
</style>
</head>
<body>
<main>
<h1>استوديو لوماق</h1>
<section>
${body}
</section>
</main>
</body>
</html>
`;
}
