import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserHttp } from '../platform/http/browser-http.ts';
import { type Connection, partPictureAddress, unreadableReply } from './request.ts';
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
    let body = '';
    await simpan_draf(
      connection(),
      {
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
      },
      (text) => {
        body = text;
      },
    );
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
    expect(body).toBe(answer.body);
  });

  it('sends a field without a value as its name with an empty value, and leaves absent fields out', async () => {
    await count_spb_proses(connection(), { username: 'budi', password: null }, () => {});
    expect(received[0]?.body).toBe('a=budi&b=');
    await cek_login(connection(), { username: 'budi', password: 'x', pushId: null }, () => {});
    expect(arrivedFields()).toEqual([
      ['x', 'budi'],
      ['y', 'x'],
      ['z', ''],
    ]);
  });

  it('never puts the sign-in password in the URL', async () => {
    await cek_login(connection(), { username: 'budi', password: 'rahasia', pushId: null }, () => {});
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.url).not.toContain('rahasia');
    expect(received[0]?.url).not.toContain('?');
  });

  it.each([
    [201, 'reply', '201 body'],
    [204, 'reply', ''],
    [299, 'reply', 'x'],
    [500, 'failure', 'oops'],
    [404, 'failure', ''],
    [302, 'failure', ''],
  ])('status %i goes to the %s handler', async (status, expected, body) => {
    answer = { status, body };
    const outcome: string[] = [];
    await count_spb_proses(
      connection(),
      { username: 'u', password: 'p' },
      (text) => outcome.push(`reply:${text}`),
      (failed) => outcome.push(`failure:${failed}`),
    );
    expect(outcome).toEqual([expected === 'reply' ? `reply:${body}` : `failure:${status}`]);
  });

  it('gives status 0 to the failure handler when nothing answers', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failures: number[] = [];
    await count_spb_proses(
      { http: createBrowserHttp(), baseUrl: `http://127.0.0.1:${port.port}/` },
      { username: 'u', password: 'p' },
      () => failures.push(-1),
      (status) => failures.push(status),
    );
    expect(failures).toEqual([0]);
  });

  it('hands a query reply over parsed, with its status; a body that is not JSON is a failure', async () => {
    answer = { status: 200, body: '"invalid_login"' };
    const replies: unknown[] = [];
    await cek_login(connection(), { username: 'u', password: 'p', pushId: null }, (reply, status) =>
      replies.push([reply, status]),
    );
    expect(replies).toEqual([['invalid_login', 200]]);

    answer = { status: 200, body: 'invalid_login' };
    const failures: [number, string][] = [];
    await cek_login(
      connection(),
      { username: 'u', password: 'p', pushId: null },
      () => failures.push([-1, 'reply']),
      (status, text) => failures.push([status, text]),
    );
    expect(failures).toEqual([[200, unreadableReply]]);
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
