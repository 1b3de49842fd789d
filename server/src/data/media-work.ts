import sharp, { type Sharp } from 'sharp';

import { PICTURE_FORMATS, PICTURE_WIDTHS } from '../../../wire/pictures';
import { asBuffer, serveJobs } from './child-work';
import { UploadError, type PictureVariant, type UploadJob, type UploadWorkDone } from './media';
import { activeContentOf } from './pdf-actions';

/** Cards are drawn up to 640 CSS pixels wide; twice that stays sharp on a phone's screen. */
const PICTURE_WIDTH = 1280;
/** A picture that decodes to more than this is refused before it takes the server's memory. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Each side too, read from the header: a 1 × 49,000,000 strip passes the area and takes minutes. */
const MAX_SIDE = 10_000;

const ENCODERS = {
  jpeg: { extension: 'jpg', encode: (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }) },
  png: { extension: 'png', encode: (image: Sharp) => image.png({ compressionLevel: 9 }) },
  webp: { extension: 'webp', encode: (image: Sharp) => image.webp({ quality: 82 }) },
} as const;

type PictureFormat = keyof typeof ENCODERS;

/** By file extension; AVIF at a low effort, which keeps a picture's widths within a second or so. */
const VARIANT_ENCODERS: Record<string, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 2 }),
  ...Object.fromEntries(Object.values(ENCODERS).map((e) => [e.extension, e.encode])),
};

/** Picture and document work, in a process of its own: see `uploadWork` in media.ts. */
async function handle({ kind, content, extension }: UploadJob): Promise<UploadWorkDone> {
  const bytes = asBuffer(content);
  if (kind === 'variants') return { extension, variants: await variantsOf(bytes, extension) };
  return kind === 'picture' ? processedPicture(bytes) : checkedPdf(bytes);
}

async function checkedPdf(content: Buffer): Promise<UploadWorkDone> {
  // Opened from the menu in the browser's own viewer, a document must not run anything.
  const check = await activeContentOf(content);
  if (check && 'active' in check) {
    throw new UploadError(
      `Il documento PDF contiene azioni automatiche (/${check.active}: codice JavaScript, apertura o avvio di programmi) e non può essere pubblicato: salvarlo di nuovo come PDF semplice, ad esempio con «Stampa in PDF».`,
    );
  }
  if (check) {
    throw new UploadError(
      'Il documento PDF è troppo complesso per essere controllato: salvarlo di nuovo come PDF semplice.',
    );
  }
  return { extension: 'pdf' };
}

async function processedPicture(content: Buffer): Promise<UploadWorkDone> {
  const format = await pictureFormat(content);
  try {
    const image = sharp(content, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: PICTURE_WIDTH, withoutEnlargement: true });
    const { encode, extension } = ENCODERS[format];
    const bytes = await encode(image).toBuffer();
    return { bytes, extension, variants: await variantsOf(bytes, extension) };
  } catch {
    throw new UploadError('L’immagine è danneggiata o incompleta: caricarla di nuovo.');
  }
}

/**
 * A stored picture in each width and format. A width past the picture's own is made only once,
 * at the picture's own width: the wider ones are served from it.
 */
async function variantsOf(picture: Buffer, own: string): Promise<PictureVariant[]> {
  const image = sharp(picture, { failOn: 'truncated' });
  const { width = 0 } = await image.metadata();
  const widths = PICTURE_WIDTHS.filter((_w, i) => i === 0 || (PICTURE_WIDTHS[i - 1] ?? 0) < width);
  const extensions = [...new Set([...PICTURE_FORMATS.map((f) => f.extension), own])];
  return Promise.all(
    widths.flatMap((w) =>
      extensions.map(async (extension) => {
        const encode = VARIANT_ENCODERS[extension];
        if (!encode) throw new Error(`no encoder for ${extension}`);
        const resized = image.clone().resize({ width: w, withoutEnlargement: true });
        return { width: w, extension, bytes: await encode(resized).toBuffer() };
      }),
    ),
  );
}

/** The format and size are read from the header; the file's name plays no part. */
async function pictureFormat(content: Buffer): Promise<PictureFormat> {
  let header: { format?: string; width?: number; height?: number } = {};
  try {
    header = await sharp(content, { limitInputPixels: false }).metadata();
  } catch {
    header = {};
  }
  const { format, width = 0, height = 0 } = header;
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw new UploadError('Il file non è un’immagine JPEG, PNG o WebP.');
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_INPUT_PIXELS) {
    throw new UploadError(
      `L’immagine è troppo grande (${width} × ${height} pixel): al massimo ${MAX_SIDE.toLocaleString('it-IT')} pixel per lato e 50 milioni in tutto.`,
    );
  }
  return format;
}

serveJobs(handle, UploadError);
