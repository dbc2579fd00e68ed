// Reads a password from standard input: the first line of a pipe, or typed at a terminal without
// echo. It is never taken from the command line, where other users and the shell history see it.
import { CommandError } from './command.ts';

// The server refuses longer field values, so a longer password could never sign in.
const maxPasswordLength = 1000;

function firstLineOfPipe(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const finish = () => {
      input.off('data', onData);
      input.off('end', finish);
      input.off('error', reject);
      // The rest of the pipe is not ours to read; an open pipe would keep the process alive.
      input.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\n');
      resolve((end === -1 ? text : text.slice(0, end)).replace(/\r$/, ''));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      if (chunk.includes(10)) finish();
    };
    input.on('data', onData);
    input.once('end', finish);
    input.once('error', reject);
  });
}

function typedWithoutEcho(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (result: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      result();
    };
    const onData = (chunk: Buffer) => {
      for (const character of chunk.toString('utf8')) {
        if (character === '\r' || character === '\n') return done(() => resolve(typed));
        if (character === '\u0003' || character === '\u0004') {
          return done(() => reject(new CommandError('cancelled')));
        }
        if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += character;
      }
    };
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/** The password, checked to be usable for signing in. */
export async function readPassword(
  input: NodeJS.ReadStream,
  notice: (text: string) => void,
): Promise<string> {
  let password: string;
  if (input.isTTY) {
    notice('Password: ');
    password = await typedWithoutEcho(input);
    notice('\n');
  } else {
    password = await firstLineOfPipe(input);
  }
  if (password === '')
    throw new CommandError('the password is empty (give it as one line on standard input)');
  if (password.length > maxPasswordLength) {
    throw new CommandError(`the password is longer than ${maxPasswordLength} characters`);
  }
  if (password.includes('\uFFFD') || password.includes('\u0000')) {
    throw new CommandError('the password is not valid UTF-8 text');
  }
  return password;
}
