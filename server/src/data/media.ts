import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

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
    const bytes = done.bytes ?? content;
    const { extension } = done;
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

/** What the upload work is given: the file as it came. */
export interface UploadJob {
  kind: UploadKind;
  content: Uint8Array;
}

/** The file to store, re-encoded (`bytes`) or as it came, and the type it was found to be. */
export interface UploadWorkDone {
  bytes?: Uint8Array;
  extension: string;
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
    const done = await uploadWork.run(job, signal);
    return done.bytes ? { ...done, bytes: asBuffer(done.bytes) } : done;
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
