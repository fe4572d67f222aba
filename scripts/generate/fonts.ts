// The reader's fonts, from open fonts on the npm registry; the file names are those the reader asks
// for, the faces inside are these open ones (the reader names each face after its setting).
import { readFileSync } from 'node:fs';
import { packageFile } from '../../server/build/package_files.ts';
import { buildAboFont } from './abo_font.ts';

const file = (packagePath: string) => {
  const [, pkg, rel] = /^(@[^/]+\/[^/]+|[^@/][^/]*)\/(.+)$/.exec(packagePath) ?? [];
  if (!pkg || !rel) throw new Error(`not a package file: ${packagePath}`);
  return readFileSync(packageFile(pkg, rel));
};

/** File name under assets/fonts/ → bytes. */
export function fontFiles(): Map<string, Buffer> {
  return new Map([
    // A light, open naskh.
    ['Lotus-Light.woff2', file('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2')],
    // A bold traditional naskh.
    ['BahijMuna-Bold.woff2', file('@fontsource/amiri/files/amiri-arabic-700-normal.woff2')],
    // The default face: a clear sans that also draws the Uthmani marks of the Quran text.
    ['SegoeUI.woff2', file('@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2')],
    // TrueType for printing, with Latin digits and punctuation as well.
    ['velmora-reg.ttf', file('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf')],
    ['abo.ttf', buildAboFont()],
  ]);
}
