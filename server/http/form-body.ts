import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

export class MalformedForm extends Error {
  readonly statusCode = 400;
}

const encoded = /[%+]/;

/** One name or value: most travel as they are, so only those with an escape or a "+" are decoded. */
function decodeComponent(raw: string): string {
  if (!encoded.test(raw)) return raw;
  try {
    return decodeURIComponent(raw.includes('+') ? raw.replaceAll('+', ' ') : raw);
  } catch {
    throw new MalformedForm('malformed form encoding');
  }
}

/**
 * Decodes URL-encoded name=value pairs strictly: a broken escape or bytes that are not UTF-8
 * refuse the whole request instead of reaching storage as literal text. Repeated names become
 * arrays, which the contract's decoder refuses.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      const pair = text.slice(start, end);
      const split = pair.indexOf('=');
      const name = decodeComponent(split === -1 ? pair : pair.slice(0, split));
      const value = split === -1 ? '' : decodeComponent(pair.slice(split + 1));
      const earlier = fields[name];
      // Added in place: a body that repeats one name thousands of times must cost no more to read
      // than any other body of its size.
      if (earlier === undefined) fields[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = [earlier, value];
    }
    start = end + 1;
  }
  return fields;
}

/** Form bodies are the only bodies the server reads; anything else is answered 415. */
export function acceptOnlyFormBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const bytes = body as Buffer;
      if (!isUtf8(bytes)) {
        done(new MalformedForm('form body is not UTF-8'), undefined);
        return;
      }
      try {
        done(null, parseForm(bytes.toString('utf8')));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
