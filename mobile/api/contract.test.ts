import { describe, expect, it } from 'vitest';
import { type OperationName, operationNames, operations } from '../../protocol/operations.ts';
import { listing, wireListing } from '../../protocol/wire-listing.ts';
import { FakeHttp } from '../platform/http/fake-http.ts';
import * as approval from './approval.ts';
import * as report from './report.ts';
import type { OperationCall } from './request.ts';
import * as service from './service.ts';
import * as session from './session.ts';

const calls: Record<string, unknown> = { ...session, ...service, ...approval, ...report };

/** A request giving every field of the operation a value of its own. */
function fullRequest(name: OperationName): Record<string, string> {
  return Object.fromEntries(Object.keys(operations[name].fields).map((field) => [field, `v-${field}`]));
}

describe('the app speaks the contract', () => {
  it('offers exactly the fifteen operations, each under its own name', () => {
    expect(Object.keys(calls).sort()).toEqual(Object.keys(wireListing).sort());
    expect([...operationNames].sort()).toEqual(Object.keys(wireListing).sort());
  });

  it.each(listing)(
    '$name goes to $path with the fields $letters, in that order',
    async ({ name, path, letters }) => {
      const http = new FakeHttp();
      http.respondWith(() => ({ status: 200, statusText: 'OK', body: 'null' }));
      const call = calls[name] as OperationCall<OperationName>;
      await call({ http, baseUrl: 'https://svc.example/' }, fullRequest(name as OperationName) as never);
      const [sent] = http.requests;
      expect(sent?.url).toBe(`https://svc.example/${path}`);
      expect(sent?.fields.map(([letter]) => letter).join(' ')).toBe(letters);
      // Every field carries its own value, so no two names share a letter.
      expect(sent?.fields.map(([, value]) => value)).toEqual(
        Object.keys(operations[name as OperationName].fields).map((field) => `v-${field}`),
      );
    },
  );

  it('leaves optional fields out when the caller gives no value', async () => {
    const http = new FakeHttp();
    http.respondWith(() => ({ status: 200, statusText: 'OK', body: '[]' }));
    await service.delete_detail(
      { http, baseUrl: '/' },
      {
        deleteKind: 'dnoservis',
        noServis: 'SR-2612-00001',
        partCodeOrSerial: 'SN1',
        callerUsername: 'u',
        callerPassword: 'p',
      },
    );
    expect(http.requests[0]?.fields.map(([letter]) => letter)).toEqual(['c', 'd', 'e', 'x', 'y']);
  });
});
