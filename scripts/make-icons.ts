// Draws the installed app's icons into src/web/public from the logo's path data: the SVG icon,
// a maskable SVG (the logo inside the safe circle of a full-bleed square) and PNG renderings of
// both at the sizes browsers and phones ask for. Run again after the logo changes:
// npx tsx scripts/make-icons.ts

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CRESCENT, LOGO_NOTE } from '../src/web/components/placeholders/glyphs';

const PUBLIC = fileURLToPath(new URL('../src/web/public/', import.meta.url));

/** The dark page background, the moon's pale light and the default primary colour. */
const GROUND = '#1a1a1a';
const MOON = '#f3eddc';
const NOTE = '#00c853';

/** The logo at `scale` of the canvas, centred on a canvas of 48 units. */
function logo(scale: number): string {
  const offset = (48 - 48 * scale) / 2;
  return (
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    `<path d="${CRESCENT}" fill="${MOON}"/><path d="${LOGO_NOTE}" fill="${NOTE}"/></g>`
  );
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>\n`;

/** A rounded tile, for browsers that show the icon as it is. */
const ICON = svg(`<rect width="48" height="48" rx="11" fill="${GROUND}"/>${logo(0.82)}`);
/** Full bleed, the logo within the middle 80 %, which every mask shape keeps. */
const MASKABLE = svg(`<rect width="48" height="48" fill="${GROUND}"/>${logo(0.62)}`);

const png = (source: string, size: number, name: string) =>
  sharp(Buffer.from(source), { density: (72 * size) / 48 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(PUBLIC, name));

await writeFile(join(PUBLIC, 'icon.svg'), ICON);
await writeFile(join(PUBLIC, 'icon-maskable.svg'), MASKABLE);
await png(ICON, 192, 'icon-192.png');
await png(ICON, 512, 'icon-512.png');
await png(MASKABLE, 512, 'icon-maskable-512.png');
await png(MASKABLE, 180, 'apple-touch-icon.png');
console.log('icons written to src/web/public');
