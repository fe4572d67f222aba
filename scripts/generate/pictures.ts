// The app's pictures: splash, logo, drawer header, page background, placeholder cover, reader buttons,
// onboarding illustrations, the two vector illustrations and the page loading animation.
import { gifenc } from '../../server/build/gif_encoder.ts';
import { starPath } from '../../server/build/cover_picture.ts';
import { RASTER_FONT, svgToJpeg, svgToPng } from '../../server/build/raster.ts';

const GREEN = '#0f4c3a';
const TEAL = '#2a9d8f';
const GOLD = '#e9c46a';
const INK = '#37474f';

/**
 * The viewBox matches the width and height, so one user unit is one pixel. The body goes in as raw
 * markup, without escaping.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${RASTER_FONT}">${body}</svg>`;

/**
 * Everything scales with r: at r = 80 the inner outline is drawn at 49.6 with a 4.8 stroke, and
 * the letter has font size 64. The letter's y is its baseline, not its middle, so it sits 0.28 r
 * below the centre: 110 + 22.4 = 132.4 on the splash.
 */
function logoMark(cx: number, cy: number, r: number, fill = GOLD, hole = GREEN): string {
  return `<path d="${starPath(cx, cy, r)}" fill="${fill}"/>
<path d="${starPath(cx, cy, r * 0.62)}" fill="none" stroke="${hole}" stroke-width="${(r * 0.06).toFixed(1)}"/>
<text x="${cx}" y="${cy + r * 0.28}" font-size="${(r * 0.8).toFixed(0)}" font-weight="bold" fill="${hole}" text-anchor="middle">ن</text>`;
}

/** A faint lattice of eight-pointed stars. */
function lattice(w: number, h: number, step: number, color: string, opacity: number): string {
  let out = '';
  // Centres run past the far edge, so a star centred just outside can still show its near part. On
  // the page background, 640 high with step 120, the rows sit at 60, 180 and so on up to 660.
  for (let y = step / 2; y < h + step; y += step) {
    for (let x = step / 2; x < w + step; x += step) out += `<path d="${starPath(x, y, step * 0.32)}"/>`;
  }
  return `<g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="1.5">${out}</g>`;
}

export const splash = () => svgToPng(svg(600, 300, `
${logoMark(300, 110, 80)}
<text x="300" y="245" font-size="54" font-weight="bold" fill="${GREEN}" text-anchor="middle">نورفان</text>
<text x="300" y="285" font-size="22" fill="${INK}" text-anchor="middle">مكتبة الكتب الإسلامية</text>`));

export const appLogo = () => svgToPng(svg(160, 160, `
<rect width="160" height="160" rx="34" fill="${GREEN}"/>${logoMark(80, 80, 58)}`));

/** The launcher icon for any shape: the mark on a rounded tile, corners left transparent. */
export const appIconAny = (size: number) => svgToPng(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160" font-family="${RASTER_FONT}">
<rect width="160" height="160" rx="34" fill="${GREEN}"/>${logoMark(80, 80, 50)}</svg>`);

/** The maskable icon: full bleed, the mark inside the central safe circle (radius 40 %). */
export const appIconMaskable = (size: number) => svgToPng(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160" font-family="${RASTER_FONT}">
<rect width="160" height="160" fill="${GREEN}"/>${logoMark(80, 80, 42)}</svg>`);

/**
 * SVG paints in document order, so the lattice, the mark and the text each lie over what came
 * before. The rectangle finds the gradient by its id g, so the two must change together.
 */
export const drawerHeader = () => svgToPng(svg(720, 360, `
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>
<rect width="720" height="360" fill="url(#g)"/>${lattice(720, 360, 90, '#ffffff', 0.12)}
${logoMark(360, 140, 78)}
<text x="360" y="290" font-size="46" font-weight="bold" fill="#ffffff" text-anchor="middle">مكتبة نورفان</text>
<text x="360" y="330" font-size="22" fill="${GOLD}" text-anchor="middle">اقرأ، ابحث، واستمع</text>`));

export const pageBackground = () => svgToPng(svg(360, 640, lattice(360, 640, 120, '#607d8b', 0.16)));

/**
 * JPEG has no transparency, so a full-size rectangle fills the background first. The open book is
 * drawn around the origin and moved by the translate: x from -110 to 110 lands on 90 to 310.
 */
export const placeholderCover = () => svgToJpeg(svg(400, 600, `
<rect width="400" height="600" fill="#eceff1"/>
<rect x="18" y="18" width="364" height="564" rx="10" fill="none" stroke="#b0bec5" stroke-width="4"/>
<g transform="translate(200 250)" fill="none" stroke="#90a4ae" stroke-width="8" stroke-linejoin="round">
<path d="M-110,-60 Q-55,-85 0,-55 Q55,-85 110,-60 L110,70 Q55,45 0,75 Q-55,45 -110,70 Z"/><path d="M0,-55 L0,75"/></g>
<text x="200" y="420" font-size="30" fill="#78909c" text-anchor="middle">لا توجد صورة</text>`));

/** Reader buttons: smaller / larger text, tighter / looser lines. */
export function readerButton(kind: 'fontDown' | 'fontUp' | 'lineUp' | 'lineDown'): Buffer {
  const letter = (size: number) => `<text x="40" y="66" font-size="${size}" font-weight="bold" fill="${INK}" text-anchor="middle">أ</text>`;
  const sign = (plus: boolean) => `<path d="M62,30 h24${plus ? ' M74,18 v24' : ''}" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`;
  // The middle line stays at y = 48, half of the 96 tile, while the others move: gap 24 gives 24,
  // 48, 72 and gap 12 gives 36, 48, 60.
  const lines = (gap: number) => [0, 1, 2].map((i) => `<path d="M14,${48 - gap + i * gap} h44" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`).join('');
  // True draws one shaft with heads pointing apart at y = 16 and 80; false draws two short arrows
  // pointing at each other, with tips at 38 and 58.
  const arrows = (out: boolean) => out
    ? `<path d="M76,16 v64 M66,28 l10,-12 l10,12 M66,68 l10,12 l10,-12" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M76,14 v24 M76,58 v24 M66,26 l10,12 l10,-12 M66,70 l10,-12 l10,12" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
  const body = {
    fontDown: letter(48) + sign(false),
    fontUp: letter(64) + sign(true),
    lineUp: lines(24) + arrows(true),
    lineDown: lines(12) + arrows(false),
  }[kind];
  return svgToPng(svg(96, 96, body));
}

/**
 * The lower band is measured from the bottom edge: y = 170 and h = 160 put the bands at 180 and
 * 314. title is added as raw markup, not as text.
 */
function book(x: number, y: number, w: number, h: number, color: string, title = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${color}"/>
<rect x="${x + 6}" y="${y + 10}" width="${w - 12}" height="5" fill="#ffffff" fill-opacity="0.6"/>
<rect x="${x + 6}" y="${y + h - 16}" width="${w - 12}" height="5" fill="#ffffff" fill-opacity="0.6"/>${title}`;
}

/** Onboarding pictures: many ways to browse, search, a reading view of one's own. */
export function onboarding(n: 1 | 2 | 3): Buffer {
  const ground = `<circle cx="250" cy="250" r="210" fill="#e0f2f1"/>`;
  // In picture 1 each book's y + h is 330, the top of the shelf, so a new height needs a new y;
  // the fourth is then tilted. In picture 2 the bars shift right by 0, 12 or 24 and shrink by as
  // much, so they all end at x = 310.
  const bodies = {
    1: `${ground}
<rect x="80" y="330" width="340" height="16" rx="4" fill="${INK}"/>
${book(100, 170, 50, 160, GREEN)}${book(155, 190, 44, 140, '#e76f51')}${book(204, 160, 56, 170, '#264653')}
<g transform="rotate(-14 330 300)">${book(290, 180, 48, 150, GOLD)}</g>
<rect x="120" y="370" width="260" height="70" rx="12" fill="#ffffff" stroke="${TEAL}" stroke-width="4"/>
${[0, 1, 2, 3].map((i) => `<rect x="${138 + i * 62}" y="386" width="46" height="38" rx="6" fill="${i % 2 ? TEAL : GREEN}" fill-opacity="0.8"/>`).join('')}`,
    2: `${ground}
<rect x="110" y="110" width="230" height="290" rx="14" fill="#ffffff" stroke="${INK}" stroke-width="4"/>
${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${140 + (i % 3) * 12}" y="${150 + i * 32}" width="${170 - (i % 3) * 12}" height="10" rx="5" fill="${i === 3 ? GOLD : '#b0bec5'}"/>`).join('')}
<circle cx="320" cy="300" r="70" fill="#ffffff" fill-opacity="0.5" stroke="${GREEN}" stroke-width="16"/>
<path d="M370,350 L430,410" stroke="${GREEN}" stroke-width="24" stroke-linecap="round"/>`,
    3: `${ground}
<rect x="150" y="80" width="200" height="340" rx="28" fill="${INK}"/>
<rect x="164" y="110" width="172" height="270" rx="8" fill="#fffdf5"/>
<text x="250" y="200" font-size="64" font-weight="bold" fill="${GREEN}" text-anchor="middle">أ ب</text>
${[0, 1, 2].map((i) => `<rect x="184" y="${230 + i * 24}" width="132" height="8" rx="4" fill="#b0bec5"/>`).join('')}
<rect x="184" y="320" width="132" height="6" rx="3" fill="#cfd8dc"/><circle cx="270" cy="323" r="11" fill="${TEAL}"/>
<circle cx="400" cy="140" r="34" fill="${GOLD}"/><path d="M96,150 a40,40 0 1,0 40,-46 a30,30 0 1,1 -40,46 Z" fill="${INK}"/>`,
  }[n];
  return svgToPng(svg(500, 500, bodies));
}

/** Empty-state illustration: an open book and a pair of reading glasses. */
export const readingGlassesSvg = () => svg(400, 320, `
<ellipse cx="200" cy="280" rx="170" ry="22" fill="#cfd8dc"/>
<path d="M40,90 Q120,55 200,95 Q280,55 360,90 L360,260 Q280,225 200,265 Q120,225 40,260 Z" fill="#ffffff" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
<path d="M200,95 L200,265" stroke="${INK}" stroke-width="5"/>
${[0, 1, 2, 3].map((i) => `<path d="M70,${125 + i * 30} Q120,${108 + i * 30} 175,${125 + i * 30} M225,${125 + i * 30} Q280,${108 + i * 30} 330,${125 + i * 30}" fill="none" stroke="#b0bec5" stroke-width="6" stroke-linecap="round"/>`).join('')}
<g fill="#e0f2f1" fill-opacity="0.7" stroke="${TEAL}" stroke-width="9">
<circle cx="150" cy="205" r="42"/><circle cx="250" cy="205" r="42"/></g>
<path d="M192,200 Q200,188 208,200" fill="none" stroke="${TEAL}" stroke-width="9" stroke-linecap="round"/>
<path d="M108,196 L70,170 M292,196 L330,170" stroke="${TEAL}" stroke-width="8" stroke-linecap="round"/>`);

/** Error illustration: a torn page with a warning sign. */
export const errorSvg = () => svg(400, 320, `
<ellipse cx="200" cy="290" rx="150" ry="18" fill="#cfd8dc"/>
<path d="M110,40 L260,40 L300,80 L300,270 L110,270 Z" fill="#ffffff" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
<path d="M260,40 L260,80 L300,80" fill="none" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>
<path d="M110,160 L150,150 L180,172 L215,150 L250,170 L300,158" fill="none" stroke="#ef5350" stroke-width="6" stroke-linejoin="round"/>
${[0, 1].map((i) => `<rect x="140" y="${90 + i * 28}" width="120" height="10" rx="5" fill="#b0bec5"/>`).join('')}
<path d="M205,185 L250,262 L160,262 Z" fill="#ffca28" stroke="#e65100" stroke-width="6" stroke-linejoin="round"/>
<path d="M205,208 L205,236" stroke="#e65100" stroke-width="8" stroke-linecap="round"/><circle cx="205" cy="250" r="5" fill="#e65100"/>`);

/** The page loading animation: a ring of twelve dots, the bright one going round. */
export function loaderGif(): Buffer {
  // The ring radius of 17 plus a pixel box of about 4 stays inside 24, half of the size, so the
  // pixel loops need no bounds check; a larger ring or dot could spill onto the next row.
  const size = 48;
  // The same number serves as frame count, dot count and number of shades; one turn of 12 frames
  // at 80 ms takes 960 ms.
  const frames = 12;
  const enc = gifenc.GIFEncoder();
  // Index 0 is transparent; the rest fade from light grey to the green accent.
  const palette = [[255, 255, 255], ...Array.from({ length: frames }, (_, i) => {
    // t runs from 0 to 1, so palette entry 1 is (207, 216, 220) and entry 12 is (15, 76, 58), the
    // same colour as GREEN.
    const t = i / (frames - 1);
    return [Math.round(207 - t * (207 - 15)), Math.round(216 - t * (216 - 76)), Math.round(220 - t * (220 - 58))];
  })];
  for (let f = 0; f < frames; f++) {
    // A new array is all zeros, so each pixel starts out transparent and only the dots are filled
    // in.
    const index = new Uint8Array(size * size);
    // With f = 0, dot 0 gets shade 12, dot 11 gets 11 and dot 1, just ahead, gets 1. Adding frames
    // before the remainder keeps it from going negative, so a shade stays within 1 to 12 and never
    // lands on the transparent 0.
    for (let d = 0; d < frames; d++) {
      // Taking off a quarter turn puts dot 0 at the top; since y grows downward, rising angles go
      // clockwise.
      const a = (Math.PI * 2 * d) / frames - Math.PI / 2;
      const cx = size / 2 + Math.cos(a) * 17;
      const cy = size / 2 + Math.sin(a) * 17;
      // The dot at the frame's position is brightest; those behind it fade.
      const shade = frames - ((f - d + frames) % frames);
      for (let y = Math.floor(cy - 4); y <= Math.ceil(cy + 4); y++) {
        for (let x = Math.floor(cx - 4); x <= Math.ceil(cx + 4); x++) {
          // The limit 12.5 is a radius of about 3.5, so the box of 4 on either side holds the
          // whole dot, and neighbours, about 8.8 apart, do not overlap.
          if ((x - cx) ** 2 + (y - cy) ** 2 <= 12.5) index[y * size + x] = shade;
        }
      }
    }
    // The dots keep their places and only change shade, so each frame paints fully over the one
    // before. A repeat of 0 loops without end.
    enc.writeFrame(index, size, size, { palette, delay: 80, transparent: true, transparentIndex: 0, repeat: 0 });
  }
  enc.finish();
  return Buffer.from(enc.bytes());
}
