// Password guessing through any operation, from one address or many, is counted in one limit;
// every refusal is logged with who and from where, never with the password.
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import {
  encodeForm,
  type OperationName,
  type OperationRequest,
  servedPath,
} from '../../protocol/operations.ts';
import { describeEachEngine, type TestEnv } from '../test/harness.ts';
import { createApp } from './app.ts';

const minute = 60_000;
const right = 'rahasia-123';

/** One operation from a given client address, its reply as status and body. */
async function callFrom<N extends OperationName>(
  env: TestEnv,
  address: string,
  name: N,
  fields: Partial<OperationRequest<N>>,
) {
  const reply = await env.app.inject({
    method: 'POST',
    url: servedPath(name),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(name, fields as OperationRequest<N>),
    remoteAddress: address,
  });
  return { status: reply.statusCode, body: reply.body };
}

const signIn = (env: TestEnv, address: string, username: string, password: string) =>
  callFrom(env, address, 'cek_login', { username, password, pushId: '' });
const countFrom = (env: TestEnv, address: string, username: string, password: string) =>
  callFrom(env, address, 'count_spb_proses', { username, password });

const invalidLogin = { status: 200, body: '"invalid_login"' };
const unauthorized = { status: 401, body: '' };
const tooMany = { status: 429, body: '' };

describeEachEngine('failed authentications', (env) => {
  it('are counted through every operation in one limit, which then holds the right password back too', async () => {
    await env.addUser({ username: 'gm', role: 'level2' });
    const address = '10.0.0.1';
    for (let attempt = 0; attempt < 4; attempt++) {
      expect(await countFrom(env, address, 'gm', `tebakan-${attempt}`)).toEqual(unauthorized);
    }
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await callFrom(env, address, 'tarik_master_sn', { username: 'gm', password: 'x' })).toEqual(
        unauthorized,
      );
    }
    for (let attempt = 0; attempt < 3; attempt++) {
      expect(await signIn(env, address, 'gm', 'salah')).toEqual(invalidLogin);
    }
    expect(await countFrom(env, address, 'gm', 'tebakan-lagi')).toEqual(tooMany);
    expect(await countFrom(env, address, 'gm', right)).toEqual(tooMany);
    expect(await signIn(env, address, 'gm', right)).toEqual(tooMany);
    // The same user from another address is not held back by this pair.
    expect((await countFrom(env, '10.0.0.2', 'gm', right)).status).toBe(200);
  });

  it('sent all at once are held back as if sent one by one, the right password among them too', async () => {
    await env.addUser({ username: 'gm', role: 'level2' });
    const guesses = Array.from({ length: 25 }, (_, n) => (n === 20 ? right : `tebakan-${n}`));
    const replies = await Promise.all(guesses.map((password) => signIn(env, '10.0.0.3', 'gm', password)));
    expect(replies.filter((reply) => reply.status === 200)).toEqual(Array(10).fill(invalidLogin));
    expect(replies.filter((reply) => reply.status !== 200)).toEqual(Array(15).fill(tooMany));
  });

  it('take one pair sent many times at once as one guess, so a report sent line by line is never held back', async () => {
    await env.addUser({ username: 'montir' });
    const address = '10.0.0.4';
    for (let attempt = 0; attempt < 9; attempt++) {
      expect(await countFrom(env, address, 'montir', `tebakan-${attempt}`)).toEqual(unauthorized);
    }
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => countFrom(env, address, 'montir', right)),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
  });

  it('hold back an address that sprays many user names, whatever user it names next', async () => {
    await env.addUser({ username: 'montir' });
    const address = '10.0.0.7';
    for (let user = 0; user < 30; user++) {
      const reply = await (user % 2 === 0
        ? signIn(env, address, `pengguna-${user}`, 'Musim-Semi-2026')
        : countFrom(env, address, `pengguna-${user}`, 'Musim-Semi-2026'));
      expect(reply).toEqual(user % 2 === 0 ? invalidLogin : unauthorized);
    }
    expect(await signIn(env, address, 'montir', right)).toEqual(tooMany);
    expect(await countFrom(env, address, 'montir', right)).toEqual(tooMany);
    expect((await signIn(env, '10.0.0.8', 'montir', right)).status).toBe(200);
    env.clock.advance(15 * minute);
    expect((await signIn(env, address, 'montir', right)).status).toBe(200);
  });

  it('hold a user name back from every address for a growing delay, after which the right password works', async () => {
    await env.addUser({ username: 'gm', role: 'level2' });
    // One guess per address, so no address and no pair reaches its own limit.
    let next = 0;
    const newAddress = () => `10.1.${Math.floor(next / 250)}.${(next++ % 250) + 1}`;
    for (let attempt = 0; attempt < 19; attempt++) {
      expect(await signIn(env, newAddress(), 'gm', `tebakan-${attempt}`)).toEqual(invalidLogin);
    }
    // The twentieth failure is still answered as one; it starts the first delay, a minute.
    expect(await countFrom(env, newAddress(), 'gm', 'tebakan-19')).toEqual(unauthorized);
    expect(await signIn(env, newAddress(), 'gm', right)).toEqual(tooMany);
    expect(await countFrom(env, newAddress(), 'gm', right)).toEqual(tooMany);
    env.clock.advance(minute - 1000);
    expect(await signIn(env, newAddress(), 'gm', right)).toEqual(tooMany);
    env.clock.advance(1000);
    // Each failure after a delay doubles the next one.
    expect(await signIn(env, newAddress(), 'gm', 'tebakan-20')).toEqual(invalidLogin);
    env.clock.advance(minute);
    expect(await signIn(env, newAddress(), 'gm', right)).toEqual(tooMany);
    env.clock.advance(minute);
    expect((await signIn(env, newAddress(), 'gm', right)).status).toBe(200);
    // That sign-in cleared the user name's count: a single slip is only a slip again.
    expect(await signIn(env, newAddress(), 'gm', 'salah')).toEqual(invalidLogin);
    expect((await countFrom(env, newAddress(), 'gm', right)).status).toBe(200);
  });

  it('are logged with the client address and the name of the account, never a password', async () => {
    await env.addUser({ username: 'gm', role: 'level2', password: 'Sangat-Rahasia-77' });
    let output = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const app = await createApp({ db: env.db, settings: env.settings, logger: { level: 'info', stream } });
    const post = (name: OperationName, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: servedPath(name),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(name, fields as never),
        remoteAddress: '10.9.8.7',
      });
    try {
      await post('cek_login', { username: 'gm', password: 'Salah-Rahasia-88', pushId: '' });
      await post('count_spb_proses', { username: 'spv', password: 'Salah-Rahasia-89' });
      await post('cek_login', { username: 'gm', password: 'Sangat-Rahasia-77', pushId: '' });
      // The password typed into the name field, until that name is held back.
      for (let attempt = 0; attempt <= env.settings.signInLimits.pairFailures; attempt++) {
        await post('cek_login', { username: 'Sangat-Rahasia-77', password: 'gm', pushId: '' });
      }
    } finally {
      await app.close();
    }
    const refusals = output
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'sign-in refused');
    expect(refusals.map(({ username, address, reason }) => ({ username, address, reason }))).toEqual([
      { username: 'gm', address: '10.9.8.7', reason: 'bad credentials' },
      ...Array.from({ length: refusals.length - 2 }, () => ({
        username: undefined,
        address: '10.9.8.7',
        reason: 'bad credentials',
      })),
      { username: undefined, address: '10.9.8.7', reason: 'held back' },
    ]);
    expect(refusals.length).toBeGreaterThan(3);
    expect(output).not.toContain('Rahasia');
  });
});
