import type { FastifyInstance } from 'fastify';

export class MalformedForm extends Error {
  readonly statusCode = 400;
}

/**
 * Decodes URL-encoded name=value pairs strictly: a broken escape or bytes that are not UTF-8
 * refuse the whole request instead of reaching storage as literal text. Repeated names become
 * arrays, which the contract's decoder refuses.
 */
export function parseForm(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const rawName = split === -1 ? pair : pair.slice(0, split);
    const rawValue = split === -1 ? '' : pair.slice(split + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replaceAll('+', ' '));
      value = decodeURIComponent(rawValue.replaceAll('+', ' '));
    } catch {
      throw new MalformedForm('malformed form encoding');
    }
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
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
      const text = bytes.toString('utf8');
      // A raw byte that is not UTF-8 decodes to U+FFFD; the round trip tells it from a real U+FFFD.
      if (!Buffer.from(text, 'utf8').equals(bytes)) {
        done(new MalformedForm('form body is not UTF-8'), undefined);
        return;
      }
      try {
        done(null, parseForm(text));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
