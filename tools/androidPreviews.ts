import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium.ts';

// `npm run screenshots:android`: renders the launcher icon and the splash screens, as the
// Android project holds them, into docs/screenshots/ for the README.

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const res = join(root, 'client/android/app/src/main/res');
const png = (path: string) =>
  `data:image/png;base64,${readFileSync(join(res, path)).toString('base64')}`;

// An adaptive icon is two layers cut by the launcher's mask; these are three common masks.
const layers = `background-image: url(${png('mipmap-xxxhdpi/ic_launcher_foreground.png')}),
  url(${png('mipmap-xxxhdpi/ic_launcher_background.png')}); background-size: cover;`;
const icon = (radius: string) => `
  <figure><div class="icon" style="${layers} border-radius: ${radius}"></div>
  <figcaption>لوماق</figcaption></figure>`;
const iconPage = `
  <style>
    body { margin: 0; display: flex; gap: 36px; justify-content: center; align-items: center;
      height: 100vh; background: linear-gradient(160deg, #3b3a4a, #15141c);
      font-family: 'Noto Sans Arabic', sans-serif; }
    figure { margin: 0; text-align: center; color: #fff; font-size: 15px; }
    .icon { width: 96px; height: 96px; margin-bottom: 8px; box-shadow: 0 2px 6px #0006; }
  </style>
  <body dir="rtl">${icon('50%')}${icon('30%')}${icon('16%')}</body>`;

const splash = (path: string) => `<img src="${png(path)}" alt="">`;
const splashPage = `
  <style>
    body { margin: 0; display: flex; gap: 24px; justify-content: center; align-items: center;
      height: 100vh; background: #777; }
    img { width: 240px; height: 400px; border-radius: 18px; box-shadow: 0 2px 8px #0008; }
  </style>
  <body>${splash('drawable-port-xxhdpi/splash.png')}${splash('drawable-port-night-xxhdpi/splash.png')}</body>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const [name, html, size] of [
    ['android-icon', iconPage, { width: 480, height: 200 }],
    ['android-splash', splashPage, { width: 560, height: 440 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.setContent(html);
    await page.evaluate('document.fonts.ready');
    await page.screenshot({ path: join(root, 'docs/screenshots', `${name}.png`) });
  }
} finally {
  await browser.close();
}
