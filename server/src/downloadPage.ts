/**
 * Builds the Arabic download page as one HTML string, naming the given release or, for null,
 * saying that none is published; the version is free text and is escaped on the way in, while the
 * build is a number and goes in as it is.
 */
export interface Release {
  version: string;
  build: number;
}

/**
 * Numeric references need no table of names: < has code 60 and becomes &#60;. Both quote marks are
 * covered too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page that the app's settings open in the browser to fetch a newer build. */
export function downloadPage(release: Release | null): string {
  const body = release
    ? `<p>آخر نسخة من التطبيق: <strong>${escapeHtml(release.version)}</strong> (رقم البناء ${release.build}).</p>
<p>ملف التثبيت (APK) تاخذه من مسؤول الاستوديو، وتنصّبه فوگ النسخة القديمة.</p>`
    : '<p>ماكو نسخة منشورة من التطبيق هسه.</p>';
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
