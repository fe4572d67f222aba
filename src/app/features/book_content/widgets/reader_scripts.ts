// Scripts the reading-state overlays run in the open reader document. Every outside value goes in as a
// number or a JSON string literal, never spliced in as raw text.
import { cssString, realText } from '../data/reader_document';

/** What the overlays need of the open reader. */
export interface ReaderScripts {
  /** Runs a script in the document; a failure inside the page resolves with nothing. */
  runScript(source: string): Promise<unknown>;
  /** The font style sheet for the font family in force. */
  loadFont(): Promise<string>;
}

const lit = (text: string) => JSON.stringify(text);

function forEachOfClass(cls: string, body: string): string {
  return `document.querySelectorAll(${lit(`.${cls}`)}).forEach(function (e) { ${body} });`;
}

export function fontSizeScript(v: number): string {
  return forEachOfClass('text_style', `e.style.setProperty('font-size', ${lit(`${realText(v)}px`)}, 'important');`);
}

export function lineHeightScript(v: number): string {
  return forEachOfClass('text_style', `e.style.setProperty('line-height', ${lit(realText(v))}, 'important');`);
}

export function fontFamilyScript(styleSheet: string, family: string): string {
  return '(function () { var s = document.getElementById("customFontStyle");'
    + ' if (!s) { s = document.createElement("style"); s.id = "customFontStyle"; document.head.appendChild(s); }'
    + ` s.textContent = ${lit(styleSheet)}; })();`
    + forEachOfClass('text_style', `e.style.setProperty('font-family', ${lit(cssString(family))}, 'important');`);
}

export function backgroundScript(cssHex: string): string {
  return forEachOfClass('book_page', `e.style.setProperty('background-color', ${lit(cssHex)}, 'important');`);
}

/** "#rrggbb" of an ARGB colour: the alpha digits dropped. */
export function argbToCssHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

export const highlightSearchScript = (query: string) => `highlight_search(${lit(query)}, "highlight");`;
export const NEXT_MATCH_SCRIPT = 'goToNextMatchPage();';
export const PREV_MATCH_SCRIPT = 'goToPrevMatchPage();';
export const CLEAR_HIGHLIGHTS_SCRIPT = 'clearHighlights();';

/**
 * Runs `body` once the page element of index `n` is laid out. The reader lies hidden under the table of
 * contents while the jump is asked for, and a hidden frame has no layout to measure.
 */
function whenShown(n: number, body: string): string {
  return `(function () { var since = Date.now(); function go() { var p = document.getElementById("page_" + ${n});`
    + ' if (p && p.getBoundingClientRect().height === 0 && Date.now() - since < 5000) { requestAnimationFrame(go); return; }'
    + ` ${body} } requestAnimationFrame(go); })();`;
}

/**
 * Scrolls to the mark of page index `n` in vertical flow. Pages off screen have estimated heights until they
 * are laid out, so the target can move once the pages around it render: the scroll is corrected frame by
 * frame until the mark stays at the top. The document's style sheets make scrolling smooth; a jump must not be.
 */
export function verticalJumpScript(n: number): string {
  return whenShown(n, `var e = document.getElementById("book-mark_" + ${n}); if (!e) return; var still = 0;`
    + ' window.scrollTo({ top: getOffset(e).top, behavior: "instant" });'
    + ' (function settle() { var d = e.getBoundingClientRect().top;'
    + ' if (Math.abs(d) < 2) still++; else { still = 0; window.scrollBy({ top: d, behavior: "instant" }); }'
    + ' if (still < 3 && Date.now() - since < 3000) requestAnimationFrame(settle); })();');
}

/**
 * Scrolls the horizontal container to the mark of page index `n`, corrected frame by frame as for the vertical
 * jump: a smooth scroll across hundreds of pages, lazily laid out and snapped, lands a page short.
 */
export function horizontalJumpScript(n: number): string {
  return whenShown(n, `var e = document.getElementById("book-mark_" + ${n});`
    + ' var c = document.querySelector(".book-container-horizontal");'
    + ' if (!e) { console.log("Element not found!"); return; }'
    + ' if (!c) { console.log("Container not found!"); return; }'
    // The mark sits at the page's start (its right edge in this right-to-left flow): the page is what to align.
    + ' var p = e.closest(".book_page") || e;'
    + ' var still = 0; (function settle() { var d = p.getBoundingClientRect().left - c.getBoundingClientRect().left;'
    + ' if (Math.abs(d) < 2) still++; else { still = 0; c.scrollTo({ left: d + c.scrollLeft, behavior: "instant" }); }'
    + ' if (still < 3 && Date.now() - since < 3000) requestAnimationFrame(settle); })();');
}
