import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserHttp } from '../platform/http/browser-http.ts';
import { partPictureAddress } from '../screen/pictures.ts';
import { type Connection, send } from './request.ts';
import { simpan_draf } from './service.ts';
import { cek_login, count_spb_proses } from './session.ts';

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

// A real HTTP server: it records what arrived and answers what the test asks for.
let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
let answer: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function connection(): Connection {
  received = [];
  return { http: createBrowserHttp(), baseUrl };
}

function arrivedFields(): [string, string][] {
  const last = received.at(-1);
  if (!last) throw new Error('nothing arrived');
  return [...new URLSearchParams(last.body)];
}

describe('request layer over real HTTP', () => {
  it('posts a UTF-8 form body whose reserved characters and Indonesian text arrive intact', async () => {
    answer = { status: 200, body: '[{"status":"success","no_servis":"SR-2612-00001"}]' };
    const tricky = 'a&b=c+d %25 50% "kutip" \'satu\' Perbaikan rem — ganti oli 🚜 ';
    const outcome = await simpan_draf(connection(), {
      nik: '0042',
      username: 'budi',
      firstName: 'Budi',
      lastName: 'Santoso',
      serialNumber: 'SN 1&2',
      model: 'PC200-8',
      unitRemark1: tricky,
      unitRemark2: '',
      customerCode: 'C=1',
      customerName: 'PT. Maju Jaya',
      contactPerson: 'Ibu Sri',
      location: 'Balikpapan',
      hourMeter: '12000',
      submitCode: '1',
      workDescription: tricky,
      mode: 'baru',
      latitude: null,
      longitude: null,
      unitStatus: 'Ready',
      callerUsername: 'budi',
      callerPassword: 'p&ss=w+rd%',
    });
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/servis-report/post/simpan_draf.php');
    expect(request?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    const fields = Object.fromEntries(arrivedFields());
    expect(fields.g).toBe(tricky);
    expect(fields.o).toBe(tricky);
    expect(fields.e).toBe('SN 1&2');
    expect(fields.i).toBe('C=1');
    expect(fields.y).toBe('p&ss=w+rd%');
    expect(outcome).toEqual({
      kind: 'reply',
      status: 200,
      reply: { token: 'success', element: { status: 'success', no_servis: 'SR-2612-00001' } },
    });
  });

  it('sends a field without a value as its name with an empty value, and leaves absent fields out', async () => {
    await count_spb_proses(connection(), { username: 'budi', password: null });
    expect(received[0]?.body).toBe('a=budi&b=');
    await cek_login(connection(), { username: 'budi', password: 'x', pushId: null });
    expect(arrivedFields()).toEqual([
      ['x', 'budi'],
      ['y', 'x'],
      ['z', ''],
    ]);
  });

  it('never puts the sign-in password in the URL', async () => {
    await cek_login(connection(), { username: 'budi', password: 'rahasia', pushId: null });
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.url).not.toContain('rahasia');
    expect(received[0]?.url).not.toContain('?');
  });

  it.each([
    [201, '[]', { kind: 'reply', status: 201, reply: { rows: [] } }],
    [
      299,
      '[{"cstatus":"1","jml":3}]',
      { kind: 'reply', status: 299, reply: { rows: [{ cstatus: '1', jml: 3 }] } },
    ],
    [204, '', { kind: 'unreadable', status: 204 }],
    [200, 'Fatal error', { kind: 'unreadable', status: 200 }],
    [200, '{"cstatus":"1"}', { kind: 'unreadable', status: 200 }],
    [200, '[null,{"cstatus":"2"}]', { kind: 'reply', status: 200, reply: { rows: [{ cstatus: '2' }] } }],
    [500, 'oops', { kind: 'failed', status: 500 }],
    [404, '', { kind: 'failed', status: 404 }],
    [302, '', { kind: 'failed', status: 302 }],
  ])('status %i with body %j ends as %j', async (status, body, expected) => {
    answer = { status, body };
    expect(await count_spb_proses(connection(), { username: 'u', password: 'p' })).toEqual(expected);
  });

  it('says unreachable when nothing answers', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await count_spb_proses(
      { http: createBrowserHttp(), baseUrl: `http://127.0.0.1:${port.port}/` },
      { username: 'u', password: 'p' },
    );
    expect(outcome).toEqual({ kind: 'unreachable' });
  });

  it.each([
    ['cek_login', '"invalid_login"', { token: 'invalid_login', profile: {} }],
    ['cek_login', '"something else"', { token: undefined, profile: {} }],
    ['cek_login', '{"nik":"7"}', { token: undefined, profile: { nik: '7' } }],
    ['tarik_master_sn', '"nodata"', { token: 'nodata' }],
    ['tarik_master_sn', '[{"snum":"A1","model":"M"}]', { rows: [{ snum: 'A1', model: 'M' }] }],
    ['tarik_draf_servis_detail', 'null', { rows: null }],
    ['simpan_draf', '[{"status":"sukses"}]', { token: undefined, element: { status: 'sukses' } }],
    ['add_detail_servis', 'updatesuccess', { token: 'updatesuccess', word: 'updatesuccess' }],
    ['add_detail_servis', 'Success', { token: undefined, word: 'Success' }],
  ] as const)('%s reads %s in its own form', async (name, body, reply) => {
    answer = { status: 200, body };
    const outcome = await send(connection(), name, {} as never);
    expect(outcome).toEqual({ kind: 'reply', status: 200, reply });
  });

  it.each([
    ['simpan_draf', '[]'],
    ['simpan_draf', '[{"no_servis":"SR-1"}]'],
    ['tarik_master_sn', '{"snum":"A1"}'],
    ['tarik_draf_servis', 'null'],
  ] as const)('%s finds %s unreadable', async (name, body) => {
    answer = { status: 200, body };
    expect(await send(connection(), name, {} as never)).toEqual({ kind: 'unreadable', status: 200 });
  });
});

describe('part picture address', () => {
  it.each([
    [null, 'img/no_image.png'],
    ['', 'img/no_image.png'],
    [undefined, 'img/no_image.png'],
    ['filter oli.jpg', 'https://svc.example/servis-report/img/part/filter oli.jpg'],
  ])('pic %j shows %s', (pic, address) => {
    expect(partPictureAddress('https://svc.example/', pic)).toBe(address);
  });
});
