/*
 * Runs trim on every UTF-16 code unit and expects the constant to hold exactly those it removes.
 */
import { expect, it } from 'vitest';
import { partCodeBlanks } from './part-code.ts';

it('gives the database the blanks that JavaScript trims, and no other character', () => {
  const trimmedAway: string[] = [];
  for (let code = 0; code <= 0xffff; code++) {
    const character = String.fromCharCode(code);
    if (character.trim() === '') trimmedAway.push(character);
  }
  // Sorting makes order irrelevant, but a blank listed twice still fails.
  expect([...partCodeBlanks].sort()).toEqual(trimmedAway.sort());
});
