type IonValueEvent = CustomEvent<{ value?: string | number | null }>;

/** The text an Ionic input, textarea or searchbar event carries; empty when it carries none. */
export function typedValue(event: Event): string {
  const value = (event as IonValueEvent).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}
