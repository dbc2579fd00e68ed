// What the operation tests expect of a reply: its status, its media type and its whole body.
import { expect } from 'vitest';
import type { TestReply } from './harness.ts';

export function expectJson(reply: TestReply, body: unknown): void {
  expect({ status: reply.status, contentType: reply.contentType }).toEqual({
    status: 200,
    contentType: 'application/json; charset=utf-8',
  });
  expect(reply.json()).toEqual(body);
}

export function expectWord(reply: TestReply, word: string): void {
  expect({ status: reply.status, contentType: reply.contentType, body: reply.body }).toEqual({
    status: 200,
    contentType: 'text/plain; charset=utf-8',
    body: word,
  });
}

/** A refusal: the status and an empty body. */
export function expectRefused(reply: TestReply, status: number): void {
  expect({ status: reply.status, body: reply.body }).toEqual({ status, body: '' });
}

/** The credentials an operation carries after its own fields. */
export function asCaller(user: { username: string; password: string }) {
  return { callerUsername: user.username, callerPassword: user.password };
}
