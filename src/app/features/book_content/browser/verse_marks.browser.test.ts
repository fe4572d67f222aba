import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { setPlatform, platform } from '../../../../platform/platform';
import { webPlatform } from '../../../../platform/web/web_platform';
import type { WebViewController } from '../../../../platform/ports';
import {
  GLYPH_FONT_FILE, cssString, documentTemplate, flowClasses, fontDataUri, fontStyleSheet, pageElement, readerFontFile,
} from '../data/reader_document';
import { answerAssetRequest, preparePageText } from '../controllers/content_web_bridge';
import { sendReaderCommand } from '../controllers/reader_frame_client';
import { READER_PROTOCOL } from '../../../../reader-shared/reader_protocol';
import type { PageIndex } from '../../../../reader-shared/page_units';

declare module 'vitest/browser' {
  interface BrowserCommands {
    sampleQuranPages: (first: number, last: number) => Promise<string[]>;
    evalInWebView: (expression: string, index?: number, asUser?: boolean) => Promise<unknown>;
  }
}

const inFrame = (expression: string) => commands.evalInWebView(expression);

// How verse marks come out on the screen: measured in a real reader document, from its pixels and line boxes.

interface Layout { family: string; vertical: boolean; fontSize: number }
interface Opened { view: WebViewController; frame: HTMLIFrameElement }

let opened: Opened | null = null;
beforeAll(() => setPlatform(webPlatform()));
function closeDocument(): void {
  opened?.view.dispose();
  opened = null;
  document.querySelectorAll('.reader-host').forEach((e) => e.remove());
}
afterEach(closeDocument);

async function openDocument(texts: string[], layout: Layout): Promise<Opened> {
  const assets = platform().assets;
  const fonts = fontStyleSheet(layout.family,
    fontDataUri(await assets.loadBytes(readerFontFile(layout.family)), 'font/woff2'),
    fontDataUri(await assets.loadBytes(GLYPH_FONT_FILE), 'font/truetype'));
  const flow = flowClasses(layout.vertical);
  const pages = texts.map((_t, index) => pageElement({
    index, flow, bookmarked: false, background: '#ffffff', fontSize: layout.fontSize, lineHeight: 1.8,
  }));
  const host = document.createElement('div');
  host.className = 'reader-host';
  host.style.cssText = 'width:390px;height:844px';
  document.body.appendChild(host);
  const view = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
  opened = { view, frame: host.querySelector('iframe')! };
  const stopped = new Promise<void>((resolve) => view.onLoadStop(resolve));
  await view.loadHtml(documentTemplate(fonts, flow.container, pages.join('')));
  await stopped;
  await sendReaderCommand(view, 'setup', { protocol: READER_PROTOCOL, vertical: layout.vertical, pageCount: texts.length,
    bodyColor: '#ffffff', colors: { page: '#ffffff', text: 'black', pageNumber: '#333333' }, theme: 'light', bookmarks: [] });
  await sendReaderCommand(view, 'pushPages', { from: 0 as PageIndex, texts: texts.map((t) => preparePageText(t, '')) });
  // Faces load when first used, and text waits unseen meanwhile: load both, then let a frame be drawn.
  await inFrame(`Promise.all([document.fonts.load('20px "AboThar"', '\\uF050\\uF04F'),
      document.fonts.load(${JSON.stringify(`${layout.fontSize}px ${cssString(layout.family)}`)}, '\\u0627')])
    .then(function () { return document.fonts.ready; })
    .then(function () { return new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); }); })
    .then(function () { return 0; })`);
  return opened;
}

type Box = [left: number, top: number, right: number, bottom: number];
interface Mark { c: string; b: Box }

/** The frame as drawn, and how many image pixels make one CSS pixel. */
async function shoot(frame: HTMLIFrameElement): Promise<{ img: ImageData; scale: number }> {
  const b64 = await page.screenshot({ element: frame, save: false });
  const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
  const canvas = new OffscreenCanvas(bmp.width, bmp.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  return { img: g.getImageData(0, 0, bmp.width, bmp.height), scale: bmp.width / frame.clientWidth };
}

/** Inked pixels inside a box (CSS pixels of the frame), in CSS pixels. */
function inkIn(shot: { img: ImageData; scale: number }, [l, t, r, b]: Box): { x: number; y: number }[] {
  const { img, scale } = shot;
  const out: { x: number; y: number }[] = [];
  for (let y = Math.max(0, Math.floor(t * scale)); y < Math.min(img.height, Math.ceil(b * scale)); y++) {
    for (let x = Math.max(0, Math.floor(l * scale)); x < Math.min(img.width, Math.ceil(r * scale)); x++) {
      const k = (y * img.width + x) * 4;
      const [red = 255, green = 255, blue = 255] = img.data.subarray(k, k + 3);
      if (765 - red - green - blue > 200) out.push({ x: x / scale, y: y / scale });
    }
  }
  return out;
}

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;

/**
 * Which way a bracket's ink bows: its middle lies to the right of its tips for a bracket drawn like ")",
 * to the left for one drawn like "(". Positive for ")".
 */
function bow(ink: { x: number; y: number }[]): number {
  const ys = ink.map((p) => p.y);
  const y0 = Math.min(...ys);
  const h = Math.max(...ys) - y0;
  const middle = ink.filter((p) => p.y > y0 + 0.35 * h && p.y < y0 + 0.65 * h).map((p) => p.x);
  const tips = ink.filter((p) => p.y < y0 + 0.2 * h || p.y > y0 + 0.8 * h).map((p) => p.x);
  return mean(middle) - mean(tips);
}

const centre = (b: Box) => (b[0] + b[2]) / 2;

/** A pair of brackets as seen on the screen: the bow of the right one and of the left one. */
function pairFacing(shot: Parameters<typeof inkIn>[0], a: Mark, b: Mark): [right: number, left: number] {
  const [right, left] = centre(a.b) > centre(b.b) ? [a, b] : [b, a];
  return [bow(inkIn(shot, right.b)), bow(inkIn(shot, left.b))];
}

// Rects of each occurrence of some characters in the text under an element, in document order.
const CHAR_BOXES = `function charBoxes(root, chars) {
  var out = [], w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT), n;
  while ((n = w.nextNode())) for (var i = 0; i < n.data.length; i++) if (chars.indexOf(n.data[i]) >= 0) {
    var r = document.createRange(); r.setStart(n, i); r.setEnd(n, i + 1);
    var b = r.getBoundingClientRect(); out.push({ c: n.data[i], b: [b.left, b.top, b.right, b.bottom] });
  }
  return out;
}`;

describe('verse marks in the reader', () => {
  it('draw their brackets facing the way a standard Arabic font does, around numbers and quotes alike', async () => {
    const quoted = 'ٱلۡحَمۡدُ لِلَّهِ ﴿١﴾ رَبِّ {٢٥٥} قال: ﴿الحمد لله﴾، ثم قال: {الحمد لله}.';
    // The same line, drawn by Debian's Amiri (fonts-hosny-amiri) straight from the ornate parentheses.
    const standard = quoted.replace(/\{/g, '\uFD3F').replace(/\}/g, '\uFD3E');
    const { frame } = await openDocument([`<p>${quoted}</p>`], { family: 'فيلمورا', vertical: true, fontSize: 16 });
    const faces = await inFrame(`(function () {
      var s = document.createElement('style');
      s.textContent = '@font-face { font-family: "StdArabic"; src: local("Amiri"), local("Amiri Regular"), local("Amiri-Regular"); }'
        + ' #std { font-family: "StdArabic" !important; font-size: 20px !important; line-height: 2; }';
      document.head.appendChild(s);
      var p = document.createElement('p'); p.id = 'std'; p.textContent = ${JSON.stringify(standard)};
      document.body.insertBefore(p, document.body.firstChild);
      return document.fonts.load('20px "StdArabic"', '\\uFD3F').then(function (f) {
        return new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(function () { r(f.length); }); }); });
      });
    })()`);
    expect(faces, 'the standard Arabic font (Debian package fonts-hosny-amiri) is installed').toBe(1);
    const marks = await inFrame(`(function () { ${CHAR_BOXES}
      return {
        ours: Array.prototype.map.call(document.querySelectorAll('#page___0 .AboThar'), function (e) {
          var b = e.getBoundingClientRect(); return { c: e.textContent, b: [b.left, b.top, b.right, b.bottom] }; }),
        std: charBoxes(document.getElementById('std'), '\\uFD3F\\uFD3E'),
        punct: charBoxes(document.getElementById('page___0'), '\\u060C.'),
      };
    })()`) as { ours: Mark[]; std: Mark[]; punct: Mark[] };
    expect(marks.ours.map((m) => m.c).join('')).toBe('\uF050\uF04F'.repeat(4));
    expect(marks.std).toHaveLength(8);
    const shot = await shoot(frame);
    for (let k = 0; k < 4; k++) {
      const [std0, std1] = marks.std.slice(2 * k, 2 * k + 2);
      const [ours0, ours1] = marks.ours.slice(2 * k, 2 * k + 2);
      if (!std0 || !std1 || !ours0 || !ours1) throw new Error(`pair ${k} of the brackets is missing`);
      const std = pairFacing(shot, std0, std1);
      const ours = pairFacing(shot, ours0, ours1);
      // The measure tells the two brackets of a pair apart; ours bow the same ways.
      expect(Math.sign(std[0]) * Math.sign(std[1]), `pair ${k}: ${std}`).toBe(-1);
      expect(std.every((v) => Math.abs(v) > 0.5), `pair ${k}: ${std}`).toBe(true);
      expect(ours.map(Math.sign), `pair ${k}: ours ${ours}, standard ${std}`).toEqual(std.map(Math.sign));
    }
    // The closing brackets of the quotes leave no gap of their own before the comma and the full stop: the
    // punctuation's box starts where the bracket's does, and the bracket's ink starts right there.
    expect(marks.punct.map((m) => m.c)).toEqual(['\u060C', '.']);
    for (const [k, close] of [[0, marks.ours[5]], [1, marks.ours[7]]] as const) {
      const punct = marks.punct[k];
      if (!punct || !close) throw new Error('a closing bracket or its punctuation is missing');
      expect(Math.abs(punct.b[2] - close.b[0]), `${punct.c} follows its bracket`).toBeLessThan(0.5);
      const inkLeft = Math.min(...inkIn(shot, close.b).map((p) => p.x));
      expect(inkLeft - close.b[0], `the bracket's own gap before ${punct.c}`).toBeLessThan(1);
    }
  });

  // Each verse marker (an opening bracket followed by a number) against the last word before it: the line
  // each one sits on, told by the vertical centre of its box.
  const MARKERS_ON_PAGE = `(function (i) {
    var area = document.getElementById('page___' + i), out = [];
    area.querySelectorAll('.AboThar').forEach(function (sp) {
      var next = sp.nextSibling;
      if (sp.textContent !== '\\uF050' || !next || next.nodeType !== 3 || !/^\\s*[0-9\\u0660-\\u0669]/.test(next.data)) return;
      var w = document.createTreeWalker(area, NodeFilter.SHOW_TEXT), n, word = null;
      w.currentNode = sp;
      while (!word && (n = w.previousNode())) {
        var m = /(\\S+)\\s*$/.exec(n.data);
        if (m) { word = document.createRange(); word.setStart(n, m.index); word.setEnd(n, m.index + m[1].length); }
      }
      var a = word.getBoundingClientRect(), b = sp.getBoundingClientRect();
      out.push({ verse: /\\S+/.exec(next.data)[0], word: (a.top + a.bottom) / 2, marker: (b.top + b.bottom) / 2 });
    });
    return out;
  })`;

  it('keep each marker on the line of its verse\'s last word on the Quran\'s first pages, in either flow', { timeout: 120_000 }, async () => {
    const texts = await commands.sampleQuranPages(1, 3);
    const layouts: Layout[] = [];
    for (const family of ['فيلمورا', 'لوتوس', 'البهيج']) {
      for (const vertical of [true, false]) for (const fontSize of [16, 21]) layouts.push({ family, vertical, fontSize });
    }
    const alone: string[] = [];
    for (const layout of layouts) {
      const { view } = await openDocument(texts, layout);
      // The verse markers on each of the three pages.
      for (const [i, count] of [7, 5, 11].entries()) {
        await sendReaderCommand(view, 'goToPage', { index: i as PageIndex });
        const marks = await inFrame(`${MARKERS_ON_PAGE}(${i})`) as { verse: string; word: number; marker: number }[];
        expect(marks, `${JSON.stringify(layout)} page ${i + 1}`).toHaveLength(count);
        for (const m of marks) {
          if (Math.abs(m.word - m.marker) > layout.fontSize * 1.8 / 2) alone.push(`${JSON.stringify(layout)} page ${i + 1} verse ${m.verse}`);
        }
      }
      closeDocument();
    }
    expect(alone).toEqual([]);
  });
});
