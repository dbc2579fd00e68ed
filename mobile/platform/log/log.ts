/** Free-text debug lines. Never given a password. */
export interface Log {
  debug(line: string): void;
}
