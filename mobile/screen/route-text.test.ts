/*
 * Checks that building a route text and parsing its query undo each other, even for values holding
 * a slash, an ampersand or a space.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, RoutePath, routeText } from './route-text.ts';

describe('route texts', () => {
  it.each([
    [RoutePath.home, {}, '/utama/'],
    [RoutePath.reportEditor, { no_servis: 'SR-2612-00042' }, '/spb_edit/?no_servis=SR-2612-00042'],
    [
      RoutePath.partPicker,
      { no_servis: 'SR/1', sn: 'A&B 1', aksi: 'draff' },
      '/add_part/?no_servis=SR%2F1&sn=A%26B%201&aksi=draff',
    ],
  ] as const)('%s with %j reads %s, and parses back to its query', (path, query, text) => {
    expect(routeText(path, query)).toBe(text);
    // Without a mark indexOf gives -1, and slicing from 0 would read the whole path as a key.
    const mark = text.indexOf('?');
    expect(parseQuery(mark < 0 ? '' : text.slice(mark + 1))).toEqual(query);
  });
});
