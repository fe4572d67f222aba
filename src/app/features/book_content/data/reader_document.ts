import { LATER_SCRIPT, LATER_STYLE, cssString, firstPagesBlock, type FirstPages } from '../../../../reader-shared/page_markup';

export {
  cssString, flowClasses, horizontalFlow, pageElement, realText, verticalFlow, type FlowClasses, type PageElementInput,
} from '../../../../reader-shared/page_markup';

/**
 * The whole reader document around the font style sheet and the page elements, with `firstPages` (the first
 * screen's texts) when the app has them. Bootstrap's sheet and the two libraries come gzipped, the sheet
 * disabled and the scripts of a type the browser does not run: the frame's script unpacks and turns them on
 * once the first screen is painted. None of them is needed for it, and their bytes, styles and code would
 * otherwise hold it back.
 */
export function documentTemplate(fontStyleSheet: string, containerClass: string, pages: string, title = '',
  firstPages: FirstPages | null = null): string {
  return '<!DOCTYPE html>\n'
    + '<html lang="en">\n'
    + '<head>\n'
    + '<meta charset="UTF-8">\n'
    + '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n'
    // Read out by screen readers as the frame's document; the name is the book's own, escaped.
    + `<title>${escapeHtml(title) || 'الكتاب'}</title>\n`
    + `<style>${fontStyleSheet}</style>\n`
    // Bootstrap's rules for plain markup from the start, so the first screen is laid out as it is with the
    // whole sheet, which comes after the first paint.
    + '<link rel="stylesheet" href="asset://web/css/bootstrap.rtl.elements.min.css">\n'
    + `<link rel="stylesheet" href="asset://web/css/bootstrap.rtl.min.css.gzip" disabled ${LATER_STYLE}="text/css">\n`
    + '<link rel="stylesheet" href="asset://web/css/lumebooks.css">\n'
    + '</head>\n'
    + '<body onload="replaceContent()" dir="rtl">\n'
    + `<div class="${containerClass}">${pages}</div>\n`
    + (firstPages && firstPages.texts.length > 0 ? `${firstPagesBlock(firstPages)}\n` : '')
    + `<script type="${LATER_SCRIPT}" src="asset://web/js/jquery-3.5.1.min.js.gzip" ${LATER_STYLE}="text/javascript"></script>\n`
    + `<script type="${LATER_SCRIPT}" src="asset://web/js/bootstrap.bundle.min.js.gzip" ${LATER_STYLE}="text/javascript"></script>\n`
    + '<script src="asset://web/js/main.js"></script>\n'
    + '</body>\n'
    + '</html>\n';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The reader font's file for a family name; unknown names get the default face under their own name. */
export function readerFontFile(fontFamily: string): string {
  switch (fontFamily) {
    case 'لوتوس':
      return 'assets/fonts/Lotus-Light.woff2';
    case 'البهيج':
      return 'assets/fonts/BahijMuna-Bold.woff2';
    default:
      return 'assets/fonts/SegoeUI.woff2';
  }
}

export const GLYPH_FONT_FILE = 'assets/fonts/abo.ttf';

/** The font style sheet: the reader face and the AboThar glyph face, both embedded as data URIs. */
export function fontStyleSheet(fontFamily: string, readerFontUri: string, glyphFontUri: string): string {
  const family = cssString(fontFamily);
  return `@font-face { font-family: ${family}; src: url(${readerFontUri}) format('woff2'); }\n`
    + `@font-face { font-family: "AboThar"; src: url(${glyphFontUri}) format('truetype'); }\n`
    + '.AboThar { font-family: "AboThar" !important; color: #4caf50 !important; font-size: 20px; }\n'
    + `body, p, div, span { font-family: ${family} !important; direction: rtl; }\n`;
}

/** "data:", the type, ";charset=utf-8;base64," and the bytes in standard Base64 with padding. */
export function fontDataUri(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};charset=utf-8;base64,${base64(bytes)}`;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}
