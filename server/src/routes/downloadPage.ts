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
export const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The name the APK of a release is offered under. The version is free text from the
 * command line; only what is safe in a file name and a URL path stays of it.
 */
export function apkName(release: Release): string {
  return `lumaq-${release.version.replace(/[^A-Za-z0-9._-]+/g, '_')}.apk`;
}

/** A size as the page shows it: megabytes with one decimal, smaller files in kilobytes. */
function _sizeText(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(1)} ميگابايت`;
  return `${Math.max(1, Math.round(bytes / 1024))} كيلوبايت`;
}

/**
 * The page that the app's settings open in the browser to fetch a newer build. With the
 * release's APK it links to the file (relative to the page, so it works under any prefix);
 * without one it sends the user to the studio manager.
 */
export function downloadPage(release: Release | null, apk: ApkOffer | null = null): string {
  let body = '<p>ماكو نسخة منشورة من التطبيق هسه.</p>';
  if (release) {
    const name = escapeHtml(apk?.name ?? '');
    const file = apk
      ? `<p>ملف التثبيت: <a href="download/${name}" download="${name}" type="${APK_TYPE}"><bdi>${name}</bdi></a> (<bdi>${_sizeText(apk.bytes)}</bdi>). نزّله وافتحه، وتنصّبه فوگ النسخة القديمة.</p>`
      : '<p>ملف التثبيت (APK) تاخذه من مسؤول الاستوديو، وتنصّبه فوگ النسخة القديمة.</p>';
    body = `<p>آخر نسخة من التطبيق: <strong>${escapeHtml(release.version)}</strong> (رقم البناء ${release.build}).</p>
${file}`;
  }
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>تنزيل تطبيق لوماق</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.8}</style>
</head>
<body>
<h1>تطبيق لوماق ستوديو</h1>
${body}
</body>
</html>
`;
}
