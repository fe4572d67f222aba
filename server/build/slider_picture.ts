// The home slider's pictures: a gradient band with the star ornament and a short Arabic line. A shade over
// the band keeps the white lines at 4.5:1 even over the light end of a gradient and the ornament (the
// subtitle shows at about 13 px on a phone).
import type { SliderEntry } from '../content/catalogue.ts';
import { starPath } from './cover_picture.ts';
import { escapeXml, RASTER_FONT, svgToJpeg } from './raster.ts';

export function sliderJpeg(s: SliderEntry): Buffer {
  const [a, b] = s.colors;
  const stars = [0, 1, 2, 3, 4, 5].map((i) => `<path d="${starPath(60 + i * 140, i % 2 ? 70 : 250, 46)}"/>`).join('');
  return svgToJpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="320" viewBox="0 0 800 320" font-family="${RASTER_FONT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>
<rect width="800" height="320" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="3">${stars}</g>
<rect width="800" height="320" fill="#000000" fill-opacity="0.3"/>
<text x="740" y="150" font-size="58" font-weight="bold" fill="#ffffff" text-anchor="end">${escapeXml(s.title)}</text>
<text x="740" y="215" font-size="30" fill="#ffffff" text-anchor="end">${escapeXml(s.subtitle)}</text>
</svg>`, 84);
}
