import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

import type { Catalogue } from '../data/catalogue';
import type { MediaStore } from '../data/media';
import { registerPublicRegister } from '../console/menus/allergen-register';
import { registerAppFiles, registerMedia } from './app-files';
import { registerPrivacy, type Keeping } from './privacy';

export interface SiteFolders {
  media: string;
  uploads: MediaStore;
  /** The built app; without it only the media and the pages are served. */
  app: string | undefined;
  /** For the menus' public allergen tables, and the menus' pages filled with their entries. */
  catalogue: Catalogue;
  keeping: Keeping;
}

/**
 * What a browser opens: the built app at `/` with its page for the app's own paths, the media,
 * the privacy page, the menus' allergen tables, and the answer for an unknown address.
 */
export async function sitePlugin(app: FastifyInstance, folders: SiteFolders): Promise<void> {
  // Before the compression below: the build's files come compressed already.
  await registerAppFiles(app, folders.app, folders.catalogue);
  await app.register(fastifyCompress, { globalDecompression: false });
  registerPrivacy(app, folders.keeping);
  registerPublicRegister(app, folders.catalogue);
  await registerMedia(app, folders);
}
