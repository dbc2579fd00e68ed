import type { Db } from '../db/connect.ts';
import type { Settings } from '../settings.ts';

/** Wrong words or options on the command line: the usage text is shown and the exit code is 2. */
export class UsageError extends Error {}

/** A command that could not do its work (unknown user, bad CSV row): exit code 1. */
export class CommandError extends Error {}

/** What every command gets beside its arguments. */
export interface CommandTools {
  readonly settings: Settings;
  readonly now: () => Date;
  /** Where a password is read from; never echoed. */
  readonly stdin: NodeJS.ReadStream;
  /** One line of the command's result on standard output. */
  readonly print: (line: string) => void;
  /** A prompt or a notice on standard error, kept out of the result. */
  readonly notice: (text: string) => void;
}

export interface CommandContext extends CommandTools {
  readonly db: Db;
}

interface CommandOf<C> {
  /** The command's words and arguments, as shown in the usage text. */
  readonly usage: string;
  /**
   * Checks the arguments (throwing UsageError) before anything is opened, and returns the work to
   * run.
   */
  prepare(args: readonly string[]): (context: C) => Promise<void>;
}

/** Works in the database, which is created if missing and migrated first. */
export interface DatabaseCommand extends CommandOf<CommandContext> {
  readonly opens?: 'database';
}

/**
 * Reads the database's file as it stands (a backup): nothing is created or migrated first, so a
 * mistyped name is an error, not a new empty database.
 */
export interface FileCommand extends CommandOf<CommandTools> {
  readonly opens: 'nothing';
}

export type Command = DatabaseCommand | FileCommand;
