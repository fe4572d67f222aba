// Regenerates the app's committed assets: seed catalogue, icons, pictures and fonts.
//   npm run generate
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fontFiles } from './fonts.ts';
import { iconFiles } from './icons.ts';
import * as pic from './pictures.ts';
import { writeSeedCatalogue } from './seed_catalogue.ts';

const ASSETS = 'public/assets';
let count = 0;

/**
 * Parent folders are made first, because writeFileSync does not create them. A file already there
 * is overwritten, and count goes up only once the write has succeeded, since a failure throws out
 * of the whole script.
 */
function put(path: string, data: string | Buffer): void {
  const target = join(ASSETS, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  count++;
}

// The database is written by writeSeedCatalogue at a path rather than handed over as bytes, so it
// skips put, and the folder and the count are seen to here.
mkdirSync(join(ASSETS, 'db'), { recursive: true });
writeSeedCatalogue(join(ASSETS, 'db/booklist.sqlite'));
count++;

for (const [name, svg] of iconFiles()) put(`svgs/${name}`, svg);
put('svgs/Reading glasses-bro.svg', pic.readingGlassesSvg());
put('svgs/error.svg', pic.errorSvg());
// The const assertion keeps the numbers typed as 1, 2 and 3, the only arguments onboarding
// accepts; a plain array would widen them to number.
([1, 2, 3] as const).forEach((n) => put(`svgs/intro/cn${n}.png`, pic.onboarding(n)));

put('images/splash.png', pic.splash());
put('images/co-app-1.png', pic.appLogo());
put('images/app-icon-192.png', pic.appIconAny(192));
put('images/app-icon-512.png', pic.appIconAny(512));
put('images/app-icon-maskable-192.png', pic.appIconMaskable(192));
put('images/app-icon-maskable-512.png', pic.appIconMaskable(512));
put('images/drawer_header.png', pic.drawerHeader());
put('images/bg-b.png', pic.pageBackground());
put('images/not.jpg', pic.placeholderCover());
put('images/co-st01.png', pic.readerButton('fontDown'));
put('images/co-st02.png', pic.readerButton('fontUp'));
put('images/co-st03.png', pic.readerButton('lineUp'));
put('images/co-st04.png', pic.readerButton('lineDown'));
put('images/loader.gif', pic.loaderGif());

for (const [name, bytes] of fontFiles()) put(`fonts/${name}`, bytes);

console.log(`generate: wrote ${count} files under ${ASSETS}`);
