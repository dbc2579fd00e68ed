import { describe, expect, it } from 'vitest';
import { acceptedEncoding, matchesEtag } from './json-reply.ts';

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', undefined],
    ['*', 'gzip'],
    ['deflate', undefined],
  ])('%j → %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('matchesEtag', () => {
  const etag = 'W/"abc"';
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"old", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    ['abc', false],
  ])('%j → %j', (header, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});
