// The widths and formats an uploaded picture is kept in, and how a page offers them: the server
// makes them, the app, the first-paint pages and the console name them.
import { html, type SafeHtml } from './html';

/** Each uploaded picture is kept this wide too, narrowest first; a narrower one is never enlarged. */
export const PICTURE_WIDTHS = [320, 640, 1280] as const;

/** Offered before the picture's own format, best first. */
export const PICTURE_FORMATS = [
  { extension: 'avif', type: 'image/avif' },
  { extension: 'webp', type: 'image/webp' },
] as const;

/** An upload's address: its content's hash and its own format. */
const UPLOADED = /^(.*\/media\/caricati\/[0-9a-f]{32})\.(jpg|png|webp)$/;

/** A menu's picture card spans the screen, less its margins (the menu screen's styles). */
export const CARD_PICTURE_SIZES = 'calc(100vw - 20px)';

export interface PictureSource {
  type: string;
  srcset: string;
}

/** What a `<picture>` offers for an address: other formats, and its own format's widths. */
export interface PictureChoice {
  sources: PictureSource[];
  /** The picture's own format in every width, or null where there are no widths to offer. */
  srcset: string | null;
}

/** A width of an upload in a format: `…/<hash>-640.avif`. */
export function variantAddress(stem: string, width: number, extension: string): string {
  return `${stem}-${width}.${extension}`;
}

/**
 * The widths and formats offered for a picture's address. Only uploads have them: a built-in
 * picture, one under `assets/` or on another site is offered as it is.
 */
export function pictureChoice(address: string | null): PictureChoice {
  const match = address === null ? null : UPLOADED.exec(address);
  if (!match) return { sources: [], srcset: null };
  const [, stem = '', own = ''] = match;
  const widths = (extension: string) =>
    PICTURE_WIDTHS.map((w) => `${variantAddress(stem, w, extension)} ${w}w`).join(', ');
  return {
    sources: PICTURE_FORMATS.filter((f) => f.extension !== own).map((f) => ({
      type: f.type,
      srcset: widths(f.extension),
    })),
    srcset: widths(own),
  };
}

/** A picture of the build's own, beside which the build keeps the same in each format offered. */
export function builtFormats(png: string): PictureChoice {
  return {
    sources: PICTURE_FORMATS.map((f) => ({
      type: f.type,
      srcset: png.replace(/\.png$/, `.${f.extension}`),
    })),
    srcset: null,
  };
}

/**
 * A picture as the app's templates draw it: a `<picture>` with what `choice` offers, `sizes`
 * telling the widths apart. `attributes` go on the `img`.
 */
export function pictureMarkup(
  address: string,
  choice: PictureChoice,
  sizes: string | null,
  attributes: SafeHtml,
): SafeHtml {
  const sized = sizes !== null && html` sizes="${sizes}"`;
  return html`<picture
    >${choice.sources.map(
      (source) => html`<source type="${source.type}" srcset="${source.srcset}" ${sized} />`,
    )}<img
      src="${address}"
      ${choice.srcset && html`srcset="${choice.srcset}"${sized}`}
      alt=""
      ${attributes}
  /></picture>`;
}
