// Book covers: a framed panel with an eight-pointed star, the title, the part and the author.
import { arabicDigits } from '../content/quran.ts';
import { escapeXml, RASTER_FONT, svgToJpeg, wrapWords } from './raster.ts';

export interface CoverSpec { title: string; part: number; writer: string; background: string; accent: string }

const W = 400;
const H = 600;

export function starPath(cx: number, cy: number, r: number): string {
  // Two overlapping squares make the eight-pointed star of Islamic ornament.
  const pts: string[] = [];
  // Sixteen points 22.5 degrees apart, the first straight up: even ones lie at r, odd ones at 0.72
  // r, which gives eight tips with a notch between neighbours. For centre (200, 140) and r 70 the
  // path starts at 200.0,70.0.
  for (let i = 0; i < 16; i++) {
    const a = (Math.PI / 8) * i - Math.PI / 2;
    const rad = i % 2 === 0 ? r : r * 0.72;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(1)},${(cy + rad * Math.sin(a)).toFixed(1)}`);
  }
  return `M${pts.join('L')}Z`;
}

export function coverSvg(c: CoverSpec): string {
  // A single word longer than 14 characters is not split and gets a line of its own.
  const lines = wrapWords(c.title, 14);
  const size = lines.length > 2 ? 40 : 48;
  // Centres the baselines on y = 330 whatever the line count. Two lines at size 48 are 64.8 apart
  // and land on 298 and 362; three at size 40 start at 276.
  const top = 330 - ((lines.length - 1) * size * 1.35) / 2;
  const titleText = lines
    .map((l, i) => `<text x="${W / 2}" y="${(top + i * size * 1.35).toFixed(0)}" font-size="${size}" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('');
  // Part 0 means the book has no parts, and the line is left out.
  const partText = c.part
    ? `<text x="${W / 2}" y="${top + lines.length * size * 1.35 + 10}" font-size="30" fill="${c.accent}" text-anchor="middle">الجزء ${arabicDigits(c.part)}</text>`
    : '';
  // Later shapes paint over earlier ones, so the circle in the background colour must follow the
  // filled inner star to punch a hole in its middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${RASTER_FONT}">
<rect width="${W}" height="${H}" fill="${c.background}"/>
<rect x="18" y="18" width="${W - 36}" height="${H - 36}" rx="10" fill="none" stroke="${c.accent}" stroke-width="4"/>
<rect x="30" y="30" width="${W - 60}" height="${H - 60}" rx="6" fill="none" stroke="${c.accent}" stroke-width="1.5" stroke-opacity="0.7"/>
<path d="${starPath(W / 2, 140, 70)}" fill="none" stroke="${c.accent}" stroke-width="3"/>
<path d="${starPath(W / 2, 140, 40)}" fill="${c.accent}" fill-opacity="0.85"/>
<circle cx="${W / 2}" cy="140" r="12" fill="${c.background}"/>
${titleText}${partText}
<line x1="90" y1="480" x2="310" y2="480" stroke="${c.accent}" stroke-width="1.5"/>
<text x="${W / 2}" y="520" font-size="22" fill="#ffffff" fill-opacity="0.9" text-anchor="middle">${escapeXml(c.writer)}</text>
<text x="${W / 2}" y="556" font-size="18" fill="${c.accent}" text-anchor="middle">مكتبة نورفان</text>
</svg>`;
}

export function coverJpeg(c: CoverSpec): Buffer {
  return svgToJpeg(coverSvg(c), 82);
}
