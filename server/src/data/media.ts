import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp, { type Sharp } from 'sharp';
import { serverFolder } from '../folders';
import { activeContentOf } from './pdf-actions';

/** The pictures and documents that come with the server. */
export const BUILT_IN_MEDIA_DIR = serverFolder('media');

/** Where uploads are served; the built-in pictures and documents live beside, under `/media/`. */
export const UPLOADS_PREFIX = '/media/caricati/';
const UPLOADS_FOLDER = 'caricati';

const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PDF_MAX_BYTES = 10 * 1024 * 1024;
/** Cards are drawn up to 640 CSS pixels wide; twice that stays sharp on a phone's screen. */
const PICTURE_WIDTH = 1280;
/** A picture that decodes to more than this is refused before it takes the server's memory. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Each side too, read from the header: a 1 × 49,000,000 strip passes the area and takes minutes. */
const MAX_SIDE = 10_000;
/** Past this a picture's work is stopped; a phone's photo takes well under a second. */
const PICTURE_SECONDS = 15;

/** An uploaded file's stored name: its content's hash and the type it was found to be. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|pdf)$/;

/** Plain names in plain folders: nothing that could climb out of the media folder. */
const BUILT_IN_ADDRESS = /^\/media\/((?:[\w-]+\/)*[\w-]+\.[a-z]+)$/;

export type UploadKind = 'picture' | 'pdf';

export interface PreparedUpload {
  address: string;
  write(): Promise<void>;
}

/** An upload refused for what it holds, with the message the form shows beside its field. */
export class UploadError extends Error {
  readonly statusCode = 400;
}

const ENCODERS = {
  jpeg: { extension: 'jpg', encode: (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }) },
  png: { extension: 'png', encode: (image: Sharp) => image.png({ compressionLevel: 9 }) },
  webp: { extension: 'webp', encode: (image: Sharp) => image.webp({ quality: 82 }) },
} as const;

type PictureFormat = keyof typeof ENCODERS;

/** Uploaded pictures and documents under the data folder, named by their content. */
export class MediaStore {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly builtInFolder: string,
  ) {
    this.folder = join(dataDir, UPLOADS_FOLDER);
    mkdirSync(this.folder, { recursive: true });
  }

  /**
   * Checks and re-encodes a file without storing it: the form may still be refused. The
   * address it answers is the file's once `write` has run.
   */
  async prepare(kind: UploadKind, content: Buffer): Promise<PreparedUpload> {
    const { bytes, extension } =
      kind === 'picture' ? await processedPicture(content) : await checkedPdf(content);
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`;
    const path = join(this.folder, name);
    return {
      address: UPLOADS_PREFIX + name,
      write: async () => {
        if (existsSync(path)) return;
        // Written aside and renamed, so a crash never leaves half a file under its final name.
        const partial = `${path}.${process.pid}.part`;
        await writeFile(partial, bytes);
        await rename(partial, path);
      },
    };
  }

  /** Whether a `/media/…` address names a file this server has. */
  has(address: string): boolean {
    if (address.startsWith(UPLOADS_PREFIX)) {
      const name = address.slice(UPLOADS_PREFIX.length);
      return UPLOAD_NAME.test(name) && existsSync(join(this.folder, name));
    }
    const relative = BUILT_IN_ADDRESS.exec(address)?.[1];
    if (relative === undefined) return false;
    return existsSync(join(this.builtInFolder, relative));
  }
}

/** Runs the tasks given to it one after another, in the order given. */
class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task, task);
    this.last = result.catch(() => undefined);
    return result;
  }
}

async function checkedPdf(content: Buffer): Promise<{ bytes: Buffer; extension: string }> {
  if (content.length > PDF_MAX_BYTES) {
    throw new UploadError('Il documento supera i 10 MB: sceglierne uno più piccolo.');
  }
  if (content.subarray(0, 5).toString('latin1') !== '%PDF-') {
    throw new UploadError('Il file non è un documento PDF.');
  }
  // A whole PDF ends with its end-of-file marker, give or take a line break.
  if (!content.subarray(-1024).toString('latin1').includes('%%EOF')) {
    throw new UploadError('Il documento PDF è incompleto: caricarlo di nuovo.');
  }
  // Opened from the menu in the browser's own viewer, a document must not run anything.
  const check = await pictureWork.run(() => activeContentOf(content));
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
  return { bytes: content, extension: 'pdf' };
}

/**
 * Picture and document work runs one at a time: each holds a thread of Node's shared pool,
 * which the files and the database's backups need as well.
 */
const pictureWork = new OneAtATime();

async function processedPicture(content: Buffer): Promise<{ bytes: Buffer; extension: string }> {
  if (content.length > PICTURE_MAX_BYTES) {
    throw new UploadError('L’immagine supera i 5 MB: sceglierne una più piccola.');
  }
  return pictureWork.run(async () => {
    const format = await pictureFormat(content);
    try {
      const image = sharp(content, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
        .timeout({ seconds: PICTURE_SECONDS })
        .rotate()
        .resize({ width: PICTURE_WIDTH, withoutEnlargement: true });
      const encoder = ENCODERS[format];
      return { bytes: await encoder.encode(image).toBuffer(), extension: encoder.extension };
    } catch (err) {
      throw new UploadError(
        /timeout/i.test(String(err))
          ? 'L’immagine richiede troppo lavoro: salvarla più piccola e caricarla di nuovo.'
          : 'L’immagine è danneggiata o incompleta: caricarla di nuovo.',
      );
    }
  });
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
