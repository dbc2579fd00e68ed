/**
 * A text as the searches compare it: in lower case and in one Unicode form, since a master that
 * writes an accent as a mark of its own looks like the letter a phone types, but is another text.
 */
export function searchForm(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
