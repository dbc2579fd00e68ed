/*
 * Checks the option chooser's search, its single choice and the reuse of its result list, all
 * without a page on screen. Each test builds its own chooser over the same five options and plays
 * the user by setting the search or calling choose. The navigator here only counts steps back, so
 * a test calls removed itself where the closing page would.
 */
import { describe, expect, it } from 'vitest';
import { OptionChooser } from './option-chooser.ts';

/**
 * One array for all tests: the chooser recognises a set of options by identity, so building a new
 * array at each call would defeat the reuse test.
 */
const options = [
  { value: 'all', text: 'ALL' },
  { value: 'SN-77', text: 'SN-77 PC200-8' },
  { value: 'sn-90', text: 'sn-90 Excavator Besar' },
  { value: 'K1', text: 'K1 Dozer' },
  // The accent as a mark of its own, as some masters write it.
  { value: 'SN-5', text: 'SN-5 Me\u0301sin Giling' },
];

function chooser() {
  const chosen: string[] = [];
  let backs = 0;
  const page = new OptionChooser(
    {
      back: () => {
        backs += 1;
      },
    },
    {
      options: () => options,
      chosen: 'all',
      searchPlaceholder: 'Cari Unit',
      choose: (value) => chosen.push(value),
    },
  );
  // backs is a function because a plain number would be copied while still 0.
  return { page, chosen, backs: () => backs };
}

describe('option chooser', () => {
  it.each([
    ['', ['all', 'SN-77', 'sn-90', 'K1', 'SN-5']],
    ['sn', ['SN-77', 'sn-90', 'SN-5']],
    ['MÉSIN', ['SN-5']],
    ['EXCAVATOR', ['sn-90']],
    ['  dozer ', ['K1']],
    ['pc200-8', ['SN-77']],
    ['77 PC', ['SN-77']],
    ['zzz', []],
  ])('the search "%s" keeps the options whose text holds it, in their order', (search, values) => {
    const { page } = chooser();
    page.search = search;
    expect(page.shownOptions.map((option) => option.value)).toEqual(values);
  });

  it('closes on a choice and hands it over as the page goes', () => {
    const { page, chosen, backs } = chooser();
    page.search = 'dozer';
    const [dozer] = page.shownOptions;
    if (!dozer) throw new Error('no option');
    page.choose(dozer);
    // The step back has been asked for, but the value waits for the removal.
    expect([backs(), chosen]).toEqual([1, []]);
    page.removed();
    expect(chosen).toEqual(['K1']);
  });

  it('takes only the first of two taps, which would otherwise close the screen below too', () => {
    const { page, chosen, backs } = chooser();
    const [all, unit] = page.shownOptions;
    if (!all || !unit) throw new Error('no options');
    page.choose(unit);
    page.choose(all);
    page.removed();
    expect([backs(), chosen]).toEqual([1, ['SN-77']]);
  });

  it('keeps handing the same list while neither the search nor the options change', () => {
    const { page } = chooser();
    page.search = 'sn';
    const shown = page.shownOptions;
    expect(page.shownOptions).toBe(shown);
    // Trimmed and lower-cased this is "sn" again, so the stored result still fits.
    page.search = 'SN ';
    expect(page.shownOptions).toBe(shown);
    page.search = 'dozer';
    expect(page.shownOptions.map((option) => option.value)).toEqual(['K1']);
  });

  it('hands nothing over when closed without a choice', () => {
    const { page, chosen } = chooser();
    page.removed();
    expect(chosen).toEqual([]);
  });
});
