// `user add|password|disable|enable|list`: accounts of the app's users.
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { isRole, Roles } from '../../protocol/records.ts';
import {
  existingUsernames,
  insertUsers,
  listUsers,
  setPasswordHash,
  setUserDisabled,
  userWithNik,
} from '../db/admin-repository.ts';
import { fitsKey, keyBytes } from '../db/schema.ts';
import { hashPassword } from '../domain/passwords.ts';
import { localStamp } from '../domain/server-time.ts';
import { type Command, CommandError, UsageError } from './command.ts';
import { hasControlCharacter } from './control-characters.ts';
import { readPassword } from './password-input.ts';
import { formatTable } from './table.ts';

/** Values longer than this are refused by the server, so such a name could never sign in. */
const maxFieldLength = 1000;

/**
 * Returns the value unchanged so that checks can be written inline. With `required` false an empty
 * text passes, but the length and control character checks still apply.
 */
function checkText(what: string, value: string, { required }: { required: boolean }): string {
  if (required && value === '') throw new UsageError(`${what} is empty`);
  if (value.length > maxFieldLength)
    throw new UsageError(`${what} is longer than ${maxFieldLength} characters`);
  if (hasControlCharacter(value, { layout: 'refused' }))
    throw new UsageError(`${what} holds a control character`);
  return value;
}

/** A key of the users table: a text that also fits its index. */
function checkKey(what: string, value: string): string {
  // Both limits are needed: this one counts characters, the next one bytes, and a character such
  // as "é" takes two bytes in UTF-8.
  checkText(what, value, { required: true });
  if (!fitsKey(value)) throw new UsageError(`${what} is longer than ${keyBytes} bytes of UTF-8`);
  return value;
}

/**
 * Accepts undefined because callers pass the first positional argument, which is missing when no
 * name was typed.
 */
function checkUsername(value: string | undefined): string {
  if (value === undefined) throw new UsageError('a username is needed');
  checkKey('the username', value);
  // Refused rather than trimmed, so the stored name is exactly what the operator typed.
  if (value.trim() !== value) throw new UsageError('the username begins or ends with a blank');
  return value;
}

/**
 * The shared front of the user commands: turns each parsing failure into a UsageError and keeps
 * the option types for the caller.
 */
function parse<O extends NonNullable<ParseArgsConfig['options']>>(args: readonly string[], options: O) {
  // Runs before parseArgs to give the real reason instead of an unknown option error. It matches
  // -p, --password, --password=x and -px, but not --phone, where "p" is followed by other letters
  // after two dashes.
  if (args.some((arg) => /^--?p(assword)?(=|$)/.test(arg) || /^-p./.test(arg))) {
    throw new UsageError('the password is read from standard input, never from the command line');
  }
  try {
    // Strict mode makes unknown options and missing values throw, which the catch below rewords.
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's advice on positionals that start with "-" only confuses here.
    throw new UsageError((error as Error).message.split('. To specify a positional')[0]);
  }
}

/**
 * No options are declared, so any flag is refused; a missing name is caught by checkUsername.
 */
function onlyUsername(args: readonly string[]): string {
  const { positionals } = parse(args, {});
  if (positionals.length > 1) throw new UsageError('one username only');
  return checkUsername(positionals[0]);
}

/**
 * The literal types kept by `as const` let `required` and `optional` accept only names that exist
 * here.
 */
const addOptions = {
  role: { type: 'string' },
  nik: { type: 'string' },
  first: { type: 'string' },
  last: { type: 'string' },
  email: { type: 'string' },
  phone: { type: 'string' },
  branch: { type: 'string' },
  'company-code': { type: 'string' },
  'company-name': { type: 'string' },
  'division-code': { type: 'string' },
  'division-name': { type: 'string' },
} as const;

const userAdd: Command = {
  usage:
    'user add <username> --role <level1..level4> --nik <nik> --first <first name> --last <last name>\n' +
    '         [--email E] [--phone P] [--branch B] [--company-code C] [--company-name N]\n' +
    '         [--division-code D] [--division-name M]   (password: one line on standard input)',
  // Everything that can be judged from the arguments alone is checked here, before the returned
  // function touches the database or asks for a password.
  prepare(args) {
    const { values, positionals } = parse(args, addOptions);
    if (positionals.length > 1) throw new UsageError('one username only');
    const username = checkUsername(positionals[0]);
    // Tells an option left out (undefined) from one given as "": the first is always refused, the
    // second only when `nonEmpty` is true.
    const required = (name: 'role' | 'nik' | 'first' | 'last', what: string, nonEmpty = true) => {
      const value = values[name];
      if (value === undefined) throw new UsageError(`--${name} is needed`);
      return checkText(what, value, { required: nonEmpty });
    };
    // An option left out is stored as an empty text, not as null.
    const optional = (name: keyof typeof addOptions, what: string) =>
      checkText(what, values[name] ?? '', { required: false });
    const role = required('role', 'the role');
    // Also narrows the type, so that Roles[role] can be looked up in the closing message.
    if (!isRole(role)) throw new UsageError(`--role must be one of ${Object.keys(Roles).join(', ')}`);
    // `required` reports a missing option, checkKey adds the byte limit of the index.
    const nik = checkKey('the nik', required('nik', 'the nik'));
    const user = {
      username,
      role,
      nik,
      nama_depan: required('first', 'the first name'),
      // Many people have one name only; the last name may be given as "".
      nama_belakang: required('last', 'the last name', false),
      email: optional('email', 'the e-mail address'),
      no_telp: optional('phone', 'the phone number'),
      cabang: optional('branch', 'the branch'),
      kode_pt: optional('company-code', 'the company code'),
      nama_pt: optional('company-name', 'the company name'),
      kd_divi: optional('division-code', 'the division code'),
      nm_divi: optional('division-name', 'the division name'),
    };
    return async ({ db, stdin, notice, print, now }) => {
      // Username and nik are looked up before the password is read, so nobody types one for an
      // account that cannot be added.
      if ((await existingUsernames(db, [username])).length > 0) {
        throw new CommandError(`user ${username} exists already`);
      }
      const holder = await userWithNik(db, nik);
      if (holder !== undefined) throw new CommandError(`nik ${nik} belongs to user ${holder}`);
      const passwordHash = await hashPassword(await readPassword(stdin, notice));
      // The blank columns have no option on this command. The creation stamp is taken now, after
      // the password was entered, not when the command started.
      await insertUsers(db, [
        {
          ...user,
          password_hash: passwordHash,
          nm_cabang: '',
          latkantor: '',
          lonkantor: '',
          pic: '',
          created_at: localStamp(now()),
        },
      ]);
      print(`user ${username} added (${role} ${Roles[role]})`);
    };
  },
};

const userPassword: Command = {
  usage: 'user password <username>   (new password: one line on standard input)',
  prepare(args) {
    const username = onlyUsername(args);
    return async ({ db, stdin, notice, print }) => {
      // Spares the operator the password prompt when the name is unknown.
      if ((await existingUsernames(db, [username])).length === 0) {
        throw new CommandError(`no user ${username}`);
      }
      const passwordHash = await hashPassword(await readPassword(stdin, notice));
      // The account can disappear while the password is being typed; the update then matches no
      // row and the command fails instead of reporting success.
      if (!(await setPasswordHash(db, username, passwordHash))) throw new CommandError(`no user ${username}`);
      print(`password of ${username} changed`);
    };
  },
};

/** `user disable` and `user enable`: the account refused or accepted again at its next request. */
function userSwitch(disabled: boolean): Command {
  const state = disabled ? 'disabled' : 'enabled';
  return {
    usage: `user ${disabled ? 'disable' : 'enable'} <username>`,
    prepare(args) {
      const username = onlyUsername(args);
      return async ({ db, print }) => {
        // Needs no lookup first, as the update itself tells whether the user exists. Disabling an
        // already disabled account still matches its row and succeeds.
        if (!(await setUserDisabled(db, username, disabled))) throw new CommandError(`no user ${username}`);
        print(`user ${username} ${state}`);
      };
    },
  };
}

const userList: Command = {
  usage: 'user list',
  prepare(args) {
    const { positionals } = parse(args, {});
    if (positionals.length > 0) throw new UsageError('user list takes no arguments');
    return async ({ db, print }) => {
      const users = await listUsers(db);
      if (users.length === 0) {
        print('no users');
        return;
      }
      // The cells must stay in the order of the header titles below. Blank name parts are dropped
      // before joining, so a user with one name gets no stray space.
      const rows = users.map((user) => [
        user.username,
        user.role,
        user.nik,
        [user.nama_depan, user.nama_belakang].filter((part) => part !== '').join(' '),
        user.email,
        user.no_telp,
        user.cabang,
        user.disabled ? 'disabled' : 'active',
      ]);
      for (const line of formatTable(
        ['username', 'role', 'nik', 'name', 'email', 'phone', 'branch', 'state'],
        rows,
      )) {
        print(line);
      }
    };
  },
};

/**
 * userSwitch is called once per direction, so both commands share the same checks and differ only
 * in flag and wording.
 */
export const userCommands: Readonly<Record<string, Command>> = {
  'user add': userAdd,
  'user password': userPassword,
  'user disable': userSwitch(true),
  'user enable': userSwitch(false),
  'user list': userList,
};
