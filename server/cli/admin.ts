// `npm run admin -- <command>`: user accounts, master imports, check-ins, demo data and backups, on the
// database named by DATABASE_URL. Exit codes: 0 done, 1 the work failed, 2 a usage error.
import { openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { attendanceCommands } from './attendance.ts';
import { backupCommands } from './backup.ts';
import { type Command, CommandError, type CommandTools, UsageError } from './command.ts';
import { importCommands } from './csv-import.ts';
import { ensureDatabaseFolder } from './database-folder.ts';
import { demoCommands } from './demo.ts';
import { userCommands } from './users.ts';

const commands: Readonly<Record<string, Command>> = {
  ...userCommands,
  ...importCommands,
  ...attendanceCommands,
  ...demoCommands,
  ...backupCommands,
};

function usage(): string {
  return [
    'Usage: npm run admin -- <command>',
    '',
    'Commands:',
    ...Object.values(commands).map((command) => `  ${command.usage.replaceAll('\n', '\n  ')}`),
    '',
    'The database is DATABASE_URL (default ./data/servis-report.db). Passwords are read from standard',
    'input, never from the command line.',
  ].join('\n');
}

/** The command named by the first one or two words, and the words after it. */
function findCommand(args: readonly string[]): { command: Command; rest: readonly string[] } | undefined {
  for (const words of [2, 1]) {
    const command = commands[args.slice(0, words).join(' ')];
    if (command) return { command, rest: args.slice(words) };
  }
  return undefined;
}

async function run(args: readonly string[]): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(usage());
    return args.length === 0 ? 2 : 0;
  }
  const found = findCommand(args);
  if (!found) {
    console.error(`admin: unknown command "${args.slice(0, 2).join(' ')}"\n\n${usage()}`);
    return 2;
  }
  let start: (tools: CommandTools) => Promise<void>;
  let settings: ReturnType<typeof readSettings>;
  try {
    start = startOf(found.command, found.rest);
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`admin: ${error.message}\n\nUsage: npm run admin -- ${found.command.usage}`);
      return 2;
    }
    if (error instanceof SettingsError) {
      console.error(`admin: ${error.message}`);
      return 2;
    }
    throw error;
  }

  try {
    await start({
      settings,
      now: () => new Date(),
      stdin: process.stdin,
      print: (line) => console.log(line),
      notice: (text) => process.stderr.write(text),
    });
    return 0;
  } catch (error) {
    if (error instanceof CommandError) {
      console.error(`admin: ${error.message}`);
      return 1;
    }
    // Database failures and the like: their message, not a stack, and never a value typed in.
    console.error(`admin: failed: ${(error as Error).message}`);
    return 1;
  }
}

/** The command's work with its arguments checked, run in the opened database where it works there. */
function startOf(command: Command, args: readonly string[]): (tools: CommandTools) => Promise<void> {
  if (command.opens === 'nothing') return command.prepare(args);
  const work = command.prepare(args);
  return async (tools) => {
    ensureDatabaseFolder(tools.settings.database);
    const db = openDatabase(tools.settings.database);
    try {
      await migrate(db);
      await work({ ...tools, db });
    } finally {
      await db.destroy();
    }
  };
}

process.exitCode = await run(process.argv.slice(2));
