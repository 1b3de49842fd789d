import { inflate } from 'node:zlib';
import { promisify } from 'node:util';

const inflated = promisify(inflate);

/** What makes a reader run code or act by itself when the document opens. */
const ACTIVE = new Set(['JavaScript', 'JS', 'Launch', 'OpenAction']);
/** A name as PDF writes it: a slash and regular characters, any of them as #xx. */
const NAME = /\/([^\s/[\]<>(){}%]+)/g;
/** Per stream and in all: the check never inflates a small file into the server's memory. */
const STREAM_LIMIT = 32 * 1024 * 1024;
const TOTAL_LIMIT = 128 * 1024 * 1024;

export type PdfCheck = { active: string } | { tooDeep: true } | undefined;

/**
 * Looks for active content in a PDF: in its objects as written, and in every compressed
 * stream, where object streams can hide whole dictionaries. Undefined when there is none.
 */
export async function activeContentOf(content: Buffer): Promise<PdfCheck> {
  const found = activeName(content.toString('latin1'));
  if (found) return { active: found };
  let total = 0;
  for (const stream of streamsOf(content)) {
    let text: string;
    try {
      const bytes = await inflated(stream, { maxOutputLength: STREAM_LIMIT });
      total += bytes.length;
      text = bytes.toString('latin1');
    } catch (err) {
      // Not deflated (pictures, fonts), or cut short: nothing a reader could take as objects.
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return { tooDeep: true };
      continue;
    }
    if (total > TOTAL_LIMIT) return { tooDeep: true };
    const inStream = activeName(text);
    if (inStream) return { active: inStream };
  }
  return undefined;
}

function activeName(text: string): string | undefined {
  for (const [, written = ''] of text.matchAll(NAME)) {
    const name = written.replace(/#([0-9a-f]{2})/gi, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (ACTIVE.has(name)) return name;
  }
  return undefined;
}

function* streamsOf(content: Buffer): Generator<Buffer> {
  let from = 0;
  for (;;) {
    const start = content.indexOf('stream', from, 'latin1');
    if (start < 0) return;
    // "endstream" holds "stream" too: a stream starts only at the other.
    if (content.subarray(start - 3, start).toString('latin1') === 'end') {
      from = start + 'stream'.length;
      continue;
    }
    let body = start + 'stream'.length;
    if (content[body] === 0x0d) body++;
    if (content[body] === 0x0a) body++;
    const end = content.indexOf('endstream', body, 'latin1');
    if (end < 0) return;
    yield content.subarray(body, end);
    from = end + 'endstream'.length;
  }
}
