// Big JSON replies: compressed when the client accepts it, and those served often unchanged (the
// part master) serialised and compressed once, with an ETag that a client may send back.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** A JSON reply made once and sent many times. */
export interface PreparedJson {
  /** A weak validator: the same content under either encoding. */
  readonly etag: string;
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** Smaller replies go as they are: compressing them costs more than it saves. */
export const compressionThreshold = 8 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses off the event loop. `once`: for a body that is kept and sent many times, so worth
 * the best ratio that costs tens of milliseconds; otherwise a fast setting.
 */
export function compress(body: Buffer, encoding: Encoding, effort: 'once' | 'each reply'): Promise<Buffer> {
  const thorough = effort === 'once';
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: thorough ? 9 : 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: thorough ? 9 : 6 });
}

export async function prepareJson(value: unknown): Promise<PreparedJson> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const [br, gz] = await Promise.all([compress(identity, 'br', 'once'), compress(identity, 'gzip', 'once')]);
  const digest = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return { etag: `W/"${digest}"`, identity, br, gzip: gz };
}

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  let gzipAccepted = false;
  for (const entry of header.split(',')) {
    const [token = '', ...parameters] = entry.split(';');
    const name = token.trim().toLowerCase();
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/i.test(parameter));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzipAccepted = true;
  }
  return gzipAccepted ? 'gzip' : undefined;
}

/** Whether an If-None-Match header names this validator (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header
    .split(',')
    .some((candidate) => candidate.trim() === '*' || candidate.trim().replace(/^W\//, '') === opaque);
}
