/** The page flow of a reader document. */
export interface FlowClasses {
  container: string;
  page: string;
  text: string;
}

export const verticalFlow: FlowClasses = {
  container: 'book-container-vertical',
  page: 'BookPage-vertical book-page-vertical',
  text: 'book_text_vertical',
};

export const horizontalFlow: FlowClasses = {
  container: 'book-container-horizontal',
  page: 'BookPage-horizontal book-page-horizontal',
  text: 'book_text_horizontal',
};

export function flowClasses(vertical: boolean): FlowClasses {
  return vertical ? verticalFlow : horizontalFlow;
}

/** A real number in its shortest form that reads back the same, always with a fraction: 16 → "16.0". */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export interface PageElementInput {
  index: number;
  flow: FlowClasses;
  bookmarked: boolean;
  background: string;
  fontSize: number;
  lineHeight: number;
}

/** One page's placeholder: its bookmark mark, comment button, number and an empty text area with the loader. */
export function pageElement(p: PageElementInput): string {
  const i = String(p.index);
  return `<div class="${p.flow.page} book_page" data-page="${i}" style="color: black !important; background-color: ${p.background} !important;" id="page_${i}">`
    + `<div class="${p.bookmarked ? 'book-mark add_fav' : 'book-mark'}" id="book-mark_${i}"></div>`
    + '<div class="comment-button"></div>'
    + `<span class="page-number">${p.index + 1}</span>`
    + '<br>'
    + `<div class="${p.flow.text} text_style" id="page___${i}" style="font-size:${realText(p.fontSize)}px !important; line-height:${realText(p.lineHeight)} !important;">`
    + '<div style="text-align:center;"><img class="pageLoading" src="asset://images/loader.gif"></div>'
    + '</div>'
    + '</div>';
}

/** The whole reader document around the font style sheet and the page elements. */
export function documentTemplate(fontStyleSheet: string, containerClass: string, pages: string): string {
  return '<!DOCTYPE html>\n'
    + '<html lang="en">\n'
    + '<head>\n'
    + '<meta charset="UTF-8">\n'
    + '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n'
    + `<style>${fontStyleSheet}</style>\n`
    + '<link rel="stylesheet" href="asset://web/css/bootstrap.rtl.min.css">\n'
    + '<link rel="stylesheet" href="asset://web/css/lumebooks.css">\n'
    + '</head>\n'
    + '<body onload="replaceContent()" dir="rtl">\n'
    + `<div class="${containerClass}">${pages}</div>\n`
    + '<script src="asset://web/js/jquery-3.5.1.min.js"></script>\n'
    + '<script src="asset://web/js/bootstrap.bundle.min.js"></script>\n'
    + '<script src="asset://web/js/main.js"></script>\n'
    + '</body>\n'
    + '</html>\n';
}

/** A name as a CSS string in double quotes; "<" is escaped too, so the text can never close its style element. */
export function cssString(name: string): string {
  return `"${name.replace(/["\\]/g, (c) => `\\${c}`).replace(/</g, '\\3c ')}"`;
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
