// Quantities and hour meters as the screens read them.

/** A quantity read as a whole number: its leading digits; no digits count as 0. */
export function leadingWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const digits = typeof value === 'string' ? /^\s*(\d+)/.exec(value)?.[1] : undefined;
  return digits === undefined ? 0 : Number(digits);
}

/** Whether an input holds what its required, digits-only mark asks for. */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9]+$/.test(text);
}
