/** Free-text debug lines. Never given a password. */
export interface Log {
  debug(line: string): void;
}

/** What a caught error says, for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
