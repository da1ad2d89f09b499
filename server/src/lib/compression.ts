import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Answers below this many bytes go out as they are: compressing them would save next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli at its lowest quality for the answers of the routes, compressed anew for each request
 * (a kept answer keeps its compressed forms beside its text): on the couple's real answers it
 * took half the time of gzip at any level and still came out smaller (see the README's
 * benchmarks). The built app's files were compressed at the highest quality when they were
 * built, and go out as they are.
 */
export const BROTLI_QUALITY = 1;
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };

/**
 * Answers up to this size are compressed in one call on the event loop, larger ones through a
 * stream. A stream per answer (its own zlib context, its chunks through the thread pool) cost
 * several times the compression itself on the answers of a couple's lists: the plugin's own
 * bound, 4 KB on a machine of many cores, sent nearly every list answer that way. At brotli's
 * lowest quality 256 KB takes about a millisecond.
 */
export const SYNC_COMPRESS_LIMIT = 256 * 1024;

export type Encoding = 'br' | 'gzip';

export const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, BROTLI_OPTIONS),
  gzip: (text) => gzipSync(text),
};

/** The last header read and its answer: a browser sends the same header with every request. */
let lastHeader: string | undefined;
let lastEncoding: Encoding | undefined;

/** The encoding an Accept-Encoding header takes first of ours (brotli before gzip), if any. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (header !== lastHeader) {
    lastEncoding = encodingOf(header);
    lastHeader = header;
  }
  return lastEncoding;
}

function encodingOf(header: string): Encoding | undefined {
  const taken = new Set<string>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) taken.add(name.trim());
  }
  if (taken.has('br') || taken.has('*')) return 'br';
  return taken.has('gzip') ? 'gzip' : undefined;
}
