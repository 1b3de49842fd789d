// Makes the web app's icons and the logo's AVIF and WebP copies (which pages offer before the PNG)
// from the venue's logo: `node scripts/make-icons.mjs`, then commit the files. Run it again only
// when the logo changes. Committed rather than made after the build, so that the offline worker's
// list of the app's files has them.
import { mkdir } from 'node:fs/promises';

import sharp from 'sharp';

const LOGO = 'src/assets/logo_quarzella.png';
const OUT = 'src/assets/icon';
/** The logo's own cream, so that the square around it reads as part of it. */
const BACKGROUND = '#fbf3e8';

/**
 * `fill` is the share of the side the logo may take. A maskable icon may be cut to a circle of
 * 80 % of its side, so there the logo's diagonal, not its width, must fit in that circle.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, fill: 0.92, maskable: false },
  { file: 'icon-512.png', size: 512, fill: 0.92, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, fill: 0.8, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, fill: 0.8, maskable: true },
];

async function makeIcon(logo, { file, size, fill, maskable }) {
  const { width, height } = await sharp(logo).metadata();
  const scale = maskable
    ? (fill * size) / Math.hypot(width, height)
    : (fill * size) / Math.max(width, height);
  const resized = await sharp(logo)
    .resize(Math.round(width * scale), Math.round(height * scale))
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 3, background: BACKGROUND } })
    .composite([{ input: resized, gravity: 'centre' }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(`${OUT}/${file}`);
}

/** At the logo's own size: a page never shows it wider. Its text and lines stay crisp. */
async function makeLogoFormats() {
  const logo = sharp(LOGO);
  await logo
    .clone()
    .avif({ quality: 70, effort: 9 })
    .toFile(LOGO.replace(/\.png$/, '.avif'));
  await logo
    .clone()
    .webp({ quality: 85, effort: 6 })
    .toFile(LOGO.replace(/\.png$/, '.webp'));
}

async function main() {
  await mkdir(OUT, { recursive: true });
  // The logo's cream margin, trimmed, leaves the mark itself to scale.
  const logo = await sharp(LOGO).trim({ background: BACKGROUND, threshold: 8 }).toBuffer();
  for (const icon of ICONS) await makeIcon(logo, icon);
  await makeLogoFormats();
}

await main();
