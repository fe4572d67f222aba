// SVG to PNG/JPEG with our Arabic fonts; resvg shapes the Arabic text (joining forms, right to left).
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { packageFile } from './package_files.ts';

/** Font files shipped inside npm packages (SIL Open Font License). */
export const fontFiles = {
  naskhRegular: packageFile('@expo-google-fonts/noto-naskh-arabic', '400Regular/NotoNaskhArabic_400Regular.ttf'),
  naskhBold: packageFile('@expo-google-fonts/noto-naskh-arabic', '700Bold/NotoNaskhArabic_700Bold.ttf'),
  amiriRegular: packageFile('@expo-google-fonts/amiri', '400Regular/Amiri_400Regular.ttf'),
  amiriBold: packageFile('@expo-google-fonts/amiri', '700Bold/Amiri_700Bold.ttf'),
};

// Noto Naskh only: resvg's shaper drops the alef of "الك" with Amiri.
export const RASTER_FONT = 'Noto Naskh Arabic';

function render(svg: string, width?: number) {
  const r = new Resvg(svg, {
    font: { fontFiles: [fontFiles.naskhRegular, fontFiles.naskhBold], loadSystemFonts: false, defaultFontFamily: RASTER_FONT },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  return r.render();
}

export function svgToPng(svg: string, width?: number): Buffer {
  return render(svg, width).asPng();
}

export function svgToJpeg(svg: string, quality = 85, width?: number): Buffer {
  const img = render(svg, width);
  const { data } = jpeg.encode({ data: Buffer.from(img.pixels), width: img.width, height: img.height }, quality);
  return data;
}

export function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Breaks a title into lines of about `max` characters at blanks (no font metrics are at hand). */
export function wrapWords(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}
