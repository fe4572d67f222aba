// The web pages the library serves: privacy policy, our apps, a book's share page, the assistant, the
// biography fragment and a small index. Right to left, self-contained (no outside fonts or scripts).
import type { BookJson } from '../catalogue/book_fields.ts';
import { paths } from './catalogue.ts';

/**
 * The routes in page_routes.ts register these same constants and the pages here put them in their
 * links, so changing a value moves both sides together. They go into href attributes unescaped,
 * which holds only while none contains a quote, an ampersand or an angle bracket.
 */
export const APPS_PAGE_PATH = '/page/تطبيقاتنا';
export const PRIVACY_PATH = '/privacy_policy_lib_zt.html';
export const ASSISTANT_PATH = '/assistant';
export const MAKER_PATH = '/maker';
export const STORE_PATH = '/store/apps/details';

/**
 * Turns each of the five characters into its decimal character reference in a single pass, so "<"
 * becomes "&#60;" and the ampersands it adds are not escaped again. Both quotes are covered, so
 * the result fits attribute values as well as text. Call it once per value: a second call would
 * turn "&#60;" into "&#38;#60;", and the reader would see the code instead of the character.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by every document that page() builds. The dark block has to stay last: its selectors
 * weigh the same as the light ones, so only their order lets it win. Sides are given as
 * inline-start and inline-end, which under dir="rtl" puts the book cover on the right.
 */
const STYLE = `
body { margin: 0; font-family: "Noto Naskh Arabic", "Amiri", "Segoe UI", Tahoma, sans-serif; background: #f6f8f7; color: #263238; line-height: 1.9; }
header { background: #0f4c3a; color: #fff; padding: 1.2rem 1rem; }
header h1 { margin: 0; font-size: 1.4rem; }
main { max-width: 44rem; margin: 0 auto; padding: 1rem; }
section { background: #fff; border-radius: 10px; padding: 0.8rem 1.1rem; margin-block-end: 1rem; box-shadow: 0 1px 2px rgba(0,0,0,.12); }
h2 { color: #0f4c3a; font-size: 1.15rem; margin-block: 0.3rem; }
a { color: #1b6f5a; }
img.cover { float: inline-start; width: 8rem; margin-inline-end: 1rem; border-radius: 8px; }
footer { text-align: center; color: #5f7380; font-size: 0.85rem; padding: 1rem; }
/* The app shows these pages inside its own frame and hands its dark mode down as the colour scheme. */
:root { color-scheme: light dark; }
@media (prefers-color-scheme: dark) {
  body { background: #1a1717; color: #e6e6e6; }
  header { background: #0b3a2c; }
  section { background: #262222; box-shadow: none; }
  h2 { color: #7fd1b3; }
  a { color: #8fd8c0; }
  footer { color: #a0a8ad; }
}`;

/**
 * Only the title is escaped here, in both places it appears, so callers pass it as plain text. The
 * body and extraHead go in as they are, and whoever builds them must escape any value inside.
 * extraHead follows STYLE, so a page's own rules win over shared ones of equal weight.
 */
function page(title: string, body: string, extraHead = ''): string {
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${extraHead}
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
<footer>مكتبة نورفان</footer>
</body>
</html>`;
}

/**
 * The text makes statements about what the app stores and sends, so a change in that behaviour
 * needs a matching change here. It takes no input, and the one inserted value is a path constant.
 */
export function privacyPage(): string {
  return page('سياسة الخصوصية', `
<section><h2>ما نجمعه</h2>
<p>لا يطلب التطبيق إنشاء حساب، ولا يجمع اسمك أو بريدك أو موقعك. لا نستخدم أدوات تتبّع أو إعلانات.</p></section>
<section><h2>ما يبقى على جهازك</h2>
<p>الكتب التي تحمّلها، والإشارات المرجعية، والتعليقات، وموضع القراءة، وإعدادات الخط والألوان، كلها تحفظ على جهازك وحده، وتُحذف بحذف التطبيق أو بيانات المتصفح.</p></section>
<section><h2>ما يرسله التطبيق إلى المكتبة</h2>
<p>يطلب التطبيق من خادم المكتبة قائمة الكتب المحدّثة منذ آخر مزامنة، وملفات الكتب وصورها وتسجيلاتها عند طلبك لها، والتاريخ الهجري. لا تحمل هذه الطلبات أي معرّف شخصي.</p></section>
<section><h2>الإشعارات</h2>
<p>إذا سمحت بالإشعارات، يشترك التطبيق في موضوع عام واحد لإعلانات المكتبة، ولا يُرسل إلينا شيئاً عنك.</p></section>
<section><h2>التواصل</h2>
<p>لأي سؤال عن هذه السياسة راسلنا عبر صفحة <a href="${APPS_PAGE_PATH}">تطبيقاتنا</a>.</p></section>`);
}

/**
 * The privacy page sends readers here for contact, and this page links back to it. The links have
 * no host, so they resolve against whichever address served the page.
 */
export function appsPage(): string {
  return page('تطبيقاتنا', `
<section><h2>نورفان — قارئ الكتب</h2>
<p>قارئ عربي للكتب الإسلامية يعمل على الهاتف ومن المتصفح: تصفّح المكتبة حسب التصنيف، وحمّل الكتاب مرة واحدة واقرأه دون إنترنت، وابحث في عناوين الكتب ونصوصها، واستمع إلى التسجيلات الصوتية، واطبع ما تشاء من الصفحات.</p></section>
<section><h2>المساعد</h2>
<p>اسأل <a href="${ASSISTANT_PATH}">مساعد المكتبة</a> عن كلمة أو عبارة، فيدلّك على الكتب والصفحات التي وردت فيها.</p></section>
<section><h2>روابط</h2>
<p><a href="${PRIVACY_PATH}">سياسة الخصوصية</a></p></section>`);
}

/** The biography fragment: HTML inserted into the app's own document, with links relative to the library. */
export function aboutFragment(): string {
  // Returned without page(), because /api/about places this string in a JSON answer and the app
  // inserts it into a document of its own. STYLE does not travel with it, which is why the picture
  // carries its width limit and rounded corners inline.
  return `<h2>مكتبة نورفان</h2>
<p><img src="${paths.slider(1)}" alt="مكتبة نورفان" style="max-width:100%;border-radius:8px"></p>
<p>بدأت مكتبة نورفان مشروعاً صغيراً لجمع الكتب الإسلامية النافعة في مكان واحد، بنصوص مضبوطة يسهل قراءتها والبحث فيها على الهاتف. وتضم اليوم المصحف الشريف كاملاً ومجزأً، ورسائل قصيرة في الأخلاق والآداب والسيرة والأدعية، كتبتها لجنة التأليف في المكتبة بلغة واضحة قريبة من القارئ.</p>
<p>نحرص في كل كتاب على أن يكون نصه صحيحاً، وأن تُذكر شواهده من القرآن الكريم بنصها العثماني، وأن تكون له نسخة PDF للطباعة وتسجيل صوتي حيث تيسّر.</p>
<h3>المصادر والرخص</h3>
<ul>
<li>نص القرآن الكريم من حزمة <b>quran-json</b> لريسان باجا برادانا، برخصة المشاع الإبداعي CC-BY-4.0.</li>
<li>تقسيم الصفحات والأجزاء من حزمة <b>quran-meta</b> (رخصة MIT).</li>
<li>الخطوط: Amiri وNoto Naskh Arabic وNoto Sans Arabic، برخصة الخطوط المفتوحة SIL OFL 1.1.</li>
<li>الأيقونات: Phosphor Icons (رخصة MIT).</li>
</ul>
<p>اقرأ <a href="${PRIVACY_PATH}">سياسة الخصوصية</a>، وتعرّف على <a href="${APPS_PAGE_PATH}">تطبيقاتنا</a>.</p>`;
}

/**
 * Every text field of the book is escaped where it is inserted, so markup in a description shows
 * as literal characters. Without a category title the category line is left out together with its
 * line break.
 */
export function bookPage(book: BookJson, categoryTitle: string | undefined): string {
  // A part is added after a space, so title "T" with part 2 reads "T 2"; an empty, zero or missing
  // part leaves the title alone. The result stays unescaped because page() escapes it for the
  // header and the h2 below does so itself.
  const title = book.part ? `${book.title} ${book.part}` : book.title;
  // Missing links become empty strings and are filtered out before joining, so no separator is
  // left hanging: a book with a recording but no PDF shows two links and one dot. Escaping turns
  // "&" in an address into "&#38;", which the browser decodes before following the link.
  const links = [
    `<a href="${paths.package(book.id)}">تحميل الكتاب</a>`,
    book.pdf_link ? `<a href="${escapeHtml(book.pdf_link)}">نسخة PDF</a>` : '',
    book.sound_url ? `<a href="${escapeHtml(book.sound_url)}">التسجيل الصوتي</a>` : '',
  ].filter(Boolean).join(' · ');
  // The cover floats beside the text, so the links paragraph clears the float to start below the
  // picture even when the description is short.
  return page(title, `
<section>
<img class="cover" src="${escapeHtml(book.photo_url)}" alt="">
<h2>${escapeHtml(title)}</h2>
<p>المؤلف: ${escapeHtml(book.writer_name)}${categoryTitle ? `<br>التصنيف: ${escapeHtml(categoryTitle)}` : ''}</p>
<p>${escapeHtml(book.description)}</p>
<p style="clear:both">${links}</p>
</section>
<section><p>اقرأ هذا الكتاب وغيره في <a href="${APPS_PAGE_PATH}">تطبيق نورفان</a>.</p></section>`);
}

/**
 * The page holds no conversation on the server: each question is a separate POST to
 * /api/assistant, and the bubbles exist only in the open document.
 */
export function assistantPage(): string {
  // This is browser code inside a server-side template literal, so a backtick, a backslash or a
  // dollar sign with a brace would be processed here before the browser saw it; hence the plain
  // quotes and string concatenation. Each submit keeps its own waiting bubble, which later takes
  // the answer or the connection error, so overlapping questions do not overwrite each other.
  // Replies are set as text, never parsed as HTML, and a reply without hits simply adds no further
  // bubbles.
  const script = `
const log = document.getElementById('log');
const form = document.getElementById('ask');
const input = document.getElementById('q');
function bubble(cls, text) {
  const div = document.createElement('div');
  div.className = 'msg ' + cls;
  div.textContent = text;
  log.appendChild(div);
  div.scrollIntoView({ block: 'end' });
  return div;
}
bubble('bot', 'السلام عليكم! اكتب كلمة أو عبارة، وسأبحث لك عنها في كتب المكتبة.');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const question = input.value.trim();
  if (!question) return;
  input.value = '';
  bubble('me', question);
  const wait = bubble('bot', '…');
  try {
    const res = await fetch('/api/assistant', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ question }) });
    const data = await res.json();
    wait.textContent = data.answer;
    for (const h of data.hits || []) {
      const d = bubble('bot hit', '');
      const b = document.createElement('b');
      b.textContent = h.title + ' — صفحة ' + h.page;
      d.appendChild(b);
      d.appendChild(document.createElement('br'));
      d.appendChild(document.createTextNode(h.snippet));
    }
  } catch (err) {
    wait.textContent = 'تعذّر الاتصال بالمكتبة، حاول مرة أخرى.';
  }
});`;
  // The form is fixed to the bottom of the window, and the log's 5rem end padding keeps the last
  // bubble from being hidden behind it. In this right-to-left column flex-start is the right side,
  // so the reader's messages sit right and the answers left. A hit carries both the bot and hit
  // classes, taking its box from one and its smaller text from the other.
  const head = `<style>
#log { display: flex; flex-direction: column; gap: .5rem; padding-block-end: 5rem; }
.msg { max-width: 85%; padding: .5rem .8rem; border-radius: 12px; white-space: pre-wrap; }
.me { align-self: flex-start; background: #0f4c3a; color: #fff; }
.bot { align-self: flex-end; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.12); }
.hit { font-size: .92rem; }
form { position: fixed; inset-inline: 0; bottom: 0; display: flex; gap: .5rem; padding: .7rem; background: #e8f0ed; }
input { flex: 1; font: inherit; padding: .5rem .8rem; border-radius: 20px; border: 1px solid #b0bec5; }
button { font: inherit; border: 0; border-radius: 20px; padding: .5rem 1.1rem; background: #0f4c3a; color: #fff; min-height: 44px; }
input { min-height: 44px; box-sizing: border-box; }
@media (prefers-color-scheme: dark) {
  .bot { background: #262222; box-shadow: none; }
  form { background: #211d1d; }
  input { background: #1a1717; color: #e6e6e6; border-color: #5f6b70; }
}
</style>`;
  // The script must come after the log and the form, since it looks up their ids as soon as it
  // runs. The aria-live attribute lets screen readers announce bubbles as they are added.
  return page('مساعد المكتبة', `<div id="log" aria-live="polite"></div>
<form id="ask"><input id="q" name="q" autocomplete="off" placeholder="اكتب سؤالك هنا" aria-label="السؤال"><button type="submit">اسأل</button></form>
<script>${script}</script>`, head);
}

/** Stand-in for the maker's web site, which the drawer's credit line opens. */
export function makerPage(): string {
  return page('Velmora IT', `<section><h2>Velmora IT</h2>
<p>نصمّم تطبيقات عربية للقراءة والتعلّم، تعمل على الهاتف ومن المتصفح، وتحترم خصوصية مستخدميها.</p>
<p>من أعمالنا: <a href="${APPS_PAGE_PATH}">تطبيق نورفان</a>.</p></section>`);
}

/** Stand-in for the app's store page, which sharing the app links to. */
export function storePage(appId: string | undefined): string {
  // An exact, case-sensitive match. The store route repeats this comparison to choose between 200
  // and 404, so change both together or the status and the text will disagree.
  const known = appId === 'com.velmora.Nurvane';
  // The unknown id comes from the query string, so it is escaped before being shown; a missing one
  // prints as nothing.
  return page(known ? 'نورفان' : 'تطبيق غير معروف', known
    ? `<section><h2>نورفان — مكتبة الكتب الإسلامية</h2><p>قارئ عربي للكتب الإسلامية: تصفّح، وتحميل، وقراءة دون إنترنت، وبحث، واستماع.</p>
<p>المطوّر: <a href="${MAKER_PATH}">Velmora IT</a></p></section>`
    : `<section><p>لا يوجد تطبيق بالمعرّف ${escapeHtml(appId ?? '')}.</p></section>`);
}

export function indexPage(base: string): string {
  // Entries are inserted as HTML without escaping, which is why the id placeholder is already
  // written with entities. The list is kept by hand, so a new route does not appear by itself.
  const rows = [
    ['POST /api/home', 'مزامنة الفهرس منذ وقت معيّن'],
    ['GET /api/books/download/&lt;id&gt;', 'حزمة الكتاب (ZIP)'],
    ['GET /api/about', 'النبذة'],
    ['GET /api/getdate', 'التاريخ الهجري'],
    [ASSISTANT_PATH, 'المساعد'],
    [PRIVACY_PATH, 'سياسة الخصوصية'],
    [APPS_PAGE_PATH, 'تطبيقاتنا'],
  ].map(([p, d]) => `<li><code dir="ltr">${p}</code> — ${d}</li>`).join('\n');
  // The ltr direction keeps the address and paths in reading order inside the Arabic text.
  return page('مكتبة نورفان — خادم تجريبي', `<section><p>هذا خادم المكتبة التجريبي على <code dir="ltr">${escapeHtml(base)}</code>.</p><ul>${rows}</ul></section>`);
}
