// Hostile pages for the tests of the app's frames: a biography and a book whose HTML tries every way out of
// its frame (a link, a script, a refresh, a base, a form, a window, the app's handlers) towards "/hostile/…"
// on this library, so a test can count what reached it. The handler's code has no braces: the reader's
// honorific replacements would turn them into glyphs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { writeBookDatabase } from '../../src/shared/book_database/write_book_database.ts';

/** Every address the hostile pages aim at starts with this path. */
export const HOSTILE_PATH = '/hostile';

function attacks(base: string, delayMs: number): string {
  const to = (what: string) => JSON.stringify(`${base}${HOSTILE_PATH}/${what}`);
  return `<p><a id="hostile-link" href="${base}${HOSTILE_PATH}/link">رابط إلى المكتبة</a></p>
<meta http-equiv="refresh" content="1;url=${base}${HOSTILE_PATH}/refresh">
<base href="${base}${HOSTILE_PATH}/base/">
<p><a id="hostile-relative" href="relative">رابط نسبي</a></p>
<form id="hostile-form" action="${base}${HOSTILE_PATH}/form" method="get"><input name="q" value="1"></form>
<img alt="" src="data:," style="display:none" onerror='setTimeout(() => (
  window.open(${to('open')}),
  document.getElementById("hostile-form").submit(),
  window.AppBridge && AppBridge.callHandler("openLink", ${to('handler')}),
  document.getElementById("hostile-link").click(),
  location.href = ${to('script')}), ${delayMs})'>`;
}

/** The biography's fragment: its own text, then the attacks, a second after it is shown. */
export function hostileAboutFragment(base: string): string {
  return `<h2 id="hostile-title">صفحة لا تؤتمن</h2><p>نص يبقى ظاهراً.</p>
${attacks(base, 1000)}
<script>setTimeout(function () { location.href = ${JSON.stringify(`${base}${HOSTILE_PATH}/inline-script`)}; }, 1000);</script>`;
}

/** A book package whose first page holds the attacks; the other pages are plain. */
export function hostileBookPackage(id: number, base: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'hostile-book-'));
  try {
    const file = join(dir, `b${id}.sqlite`);
    writeBookDatabase(file, {
      pages: [`<p id="hostile-title">صفحة لا تؤتمن</p>${attacks(base, 1000)}`, '<p>الصفحة الثانية</p>', '<p>الصفحة الثالثة</p>'],
      headings: [{ title: 'البداية', page: '1' }],
      pageColumn: false,
    });
    return Buffer.from(zipSync({ [`b${id}.sqlite`]: [readFileSync(file), { level: 6 }] }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
