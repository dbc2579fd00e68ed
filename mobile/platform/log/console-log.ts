/*
 * Sends each debug line to the console as it is.
 */
import type { Log } from './log.ts';

export const consoleLog: Log = {
  debug(line) {
    console.debug(line);
  },
};
