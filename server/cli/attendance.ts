// `attendance add`: records a check-in, which sign-in asks for when REQUIRE_ATTENDANCE is set.
import { existingUsernames, recordAttendance } from '../db/admin-repository.ts';
import { isRealDay, localDay, localStamp } from '../domain/server-time.ts';
import { type Command, CommandError, UsageError } from './command.ts';

const attendanceAdd: Command = {
  usage: 'attendance add <username> [yyyy-mm-dd]   (default: today, server local time)',
  prepare(args) {
    const [username, day, ...rest] = args;
    if (username === undefined || username === '' || rest.length > 0) {
      throw new UsageError('attendance add takes a username and an optional day');
    }
    if (day !== undefined && !isRealDay(day)) throw new UsageError(`not a day (yyyy-mm-dd): "${day}"`);
    return async ({ db, now, print }) => {
      if ((await existingUsernames(db, [username])).length === 0)
        throw new CommandError(`no user ${username}`);
      const at = now();
      const checkInDay = day ?? localDay(at);
      const added = await recordAttendance(db, [{ username, day: checkInDay, recorded_at: localStamp(at) }]);
      print(
        added > 0
          ? `check-in of ${username} on ${checkInDay} recorded`
          : `check-in of ${username} on ${checkInDay} was already recorded`,
      );
    };
  },
};

export const attendanceCommands: Readonly<Record<string, Command>> = { 'attendance add': attendanceAdd };
