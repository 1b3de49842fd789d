import { createHash, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { PICTURE_WIDTHS } from '../../../wire/pictures';
import { serverFolder } from '../folders';
import { asBuffer, ChildWork, WorkCrash, WorkRefused, WorkTimeout } from './child-work';

/** The pictures and documents that come with the server. */
export const BUILT_IN_MEDIA_DIR = serverFolder('media');

/** Where uploads are served; the built-in pictures and documents live beside, under `/media/`. */
export const UPLOADS_PREFIX = '/media/caricati/';
const UPLOADS_FOLDER = 'caricati';

const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PDF_MAX_BYTES = 10 * 1024 * 1024;

/** An uploaded file's stored name: its content's hash and the type it was found to be. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|pdf)$/;

/** A stored width of an uploaded picture, in one of the formats offered: `<hash>-640.avif`. */
export const VARIANT_NAME = new RegExp(
  `^([0-9a-f]{32})-(${PICTURE_WIDTHS.join('|')})\\.(avif|webp|jpg|png)$`,
);

/** The formats a picture is stored in, as its upload's extension. */
const PICTURE_EXTENSIONS = ['jpg', 'png', 'webp'];

/** Plain names in plain folders: nothing that could climb out of the media folder. */
const BUILT_IN_ADDRESS = /^\/media\/((?:[\w-]+\/)*[\w-]+\.[a-z]+)$/;

export type UploadKind = 'picture' | 'pdf';

/** A file to send, and whether it is exactly what its address names (and so never changes). */
export interface VariantFile {
  file: string;
  exact: boolean;
}

export interface PreparedUpload {
  address: string;
  write(): Promise<void>;
}

/** An upload refused for what it holds, with the message the form shows beside its field. */
export class UploadError extends Error {
  readonly statusCode = 400;
}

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
  async prepare(kind: UploadKind, content: Buffer, signal?: AbortSignal): Promise<PreparedUpload> {
    const done =
      kind === 'picture'
        ? await processedPicture(content, signal)
        : await checkedPdf(content, signal);
    const bytes = done.bytes ? asBuffer(done.bytes) : content;
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    const name = `${hash}.${done.extension}`;
    return {
      address: UPLOADS_PREFIX + name,
      write: async () => {
        await this.writeVariants(hash, done.extension, done.variants ?? []);
        await this.writeOnce(name, bytes);
      },
    };
  }

  /**
   * What to send for a picture's width in a format. An upload from before widths were kept has
   * them made on its first request; a picture narrower than the width asked is sent at its own;
   * one whose widths cannot be made is sent as it was uploaded.
   */
  async variantFile(name: string): Promise<VariantFile | undefined> {
    const [, hash = '', width = '', extension = ''] = VARIANT_NAME.exec(name) ?? [];
    const own = PICTURE_EXTENSIONS.find((e) => isPlainFile(join(this.folder, `${hash}.${e}`)));
    if (!own) return undefined;
    if (!isPlainFile(join(this.folder, madeMark(hash, own)))) await this.madeVariants(hash, own);
    for (const w of PICTURE_WIDTHS.filter((w) => w <= Number(width)).reverse()) {
      const file = join(this.folder, `${hash}-${w}.${extension}`);
      if (isPlainFile(file)) return { file, exact: true };
    }
    return { file: join(this.folder, `${hash}.${own}`), exact: false };
  }

  private readonly making = new Map<string, Promise<void>>();

  /** Makes an older upload's widths, once however many ask at the same time. */
  private madeVariants(hash: string, own: string): Promise<void> {
    let made = this.making.get(hash);
    if (!made) {
      made = (async () => {
        const content = await readFile(join(this.folder, `${hash}.${own}`));
        const done = await inUploadWork({ kind: 'variants', content, extension: own });
        await this.writeVariants(hash, own, done.variants ?? []);
      })();
      // A picture that cannot be made into widths is sent as it is; it is not tried again.
      made = made.catch(() => undefined);
      this.making.set(hash, made);
    }
    return made;
  }

  /** Its mark, that the widths are all there, goes last. */
  private async writeVariants(
    hash: string,
    own: string,
    variants: PictureVariant[],
  ): Promise<void> {
    const mark = madeMark(hash, own);
    const named = variants.map((v) => ({ name: `${hash}-${v.width}.${v.extension}`, ...v }));
    named.sort((a, b) => Number(a.name === mark) - Number(b.name === mark));
    for (const { name, bytes } of named) await this.writeOnce(name, asBuffer(bytes));
  }

  private async writeOnce(name: string, bytes: Buffer): Promise<void> {
    const path = join(this.folder, name);
    if (existsSync(path)) return;
    // Written aside and renamed, so a crash never leaves half a file under its final name.
    // Its own name, as the same picture may be sent twice at once; the second rename replaces
    // the first file with the very same bytes.
    const partial = `${path}.${process.pid}.${randomUUID()}.part`;
    await writeFile(partial, bytes);
    await rename(partial, path);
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

/** Widths are made in every format together, the picture's own among them. */
function madeMark(hash: string, own: string): string {
  return `${hash}-${PICTURE_WIDTHS[0]}.${own}`;
}

/** A regular file, never a link planted in its place. */
export function isPlainFile(file: string): boolean {
  try {
    return lstatSync(file).isFile();
  } catch {
    return false;
  }
}

async function checkedPdf(content: Buffer, signal?: AbortSignal): Promise<UploadWorkDone> {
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
  return inUploadWork({ kind: 'pdf', content }, signal);
}

async function processedPicture(content: Buffer, signal?: AbortSignal): Promise<UploadWorkDone> {
  if (content.length > PICTURE_MAX_BYTES) {
    throw new UploadError('L’immagine supera i 5 MB: sceglierne una più piccola.');
  }
  return inUploadWork({ kind: 'picture', content }, signal);
}

/**
 * What the upload work is given: the file as it came, or a stored picture (with its extension)
 * to make its widths of.
 */
export type UploadJob =
  | { kind: UploadKind; content: Uint8Array; extension?: undefined }
  | { kind: 'variants'; content: Uint8Array; extension: string };

export interface PictureVariant {
  width: number;
  extension: string;
  bytes: Uint8Array;
}

/**
 * The file to store, re-encoded (`bytes`) or as it came, the type it was found to be, and for a
 * picture its widths in every format.
 */
export interface UploadWorkDone {
  bytes?: Uint8Array;
  extension: string;
  variants?: PictureVariant[];
}

/** Past this a file's work is stopped; a phone's photo takes well under a second. */
const UPLOAD_WORK_SECONDS = 15;

/**
 * Picture and document work runs in two processes of its own: a costly picture holds neither
 * the threads of this process's pool (its files, the database's backups) nor its memory.
 */
const uploadWork = new ChildWork<UploadJob, UploadWorkDone>(
  join(__dirname, `media-work${extname(__filename)}`),
  { size: 2, limitMs: UPLOAD_WORK_SECONDS * 1000 },
);

async function inUploadWork(job: UploadJob, signal?: AbortSignal): Promise<UploadWorkDone> {
  try {
    return await uploadWork.run(job, signal);
  } catch (err) {
    if (err instanceof WorkRefused) throw new UploadError(err.message);
    if (err instanceof WorkTimeout) {
      throw new UploadError(
        job.kind === 'picture'
          ? 'L’immagine richiede troppo lavoro: salvarla più piccola e caricarla di nuovo.'
          : 'Il documento PDF è troppo complesso per essere controllato: salvarlo di nuovo come PDF semplice.',
      );
    }
    if (err instanceof WorkCrash && job.kind === 'picture') {
      throw new UploadError('L’immagine è danneggiata o incompleta: caricarla di nuovo.');
    }
    throw err;
  }
}
