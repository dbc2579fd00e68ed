// What requests say of who sends them, from AppData. The password travels only in request bodies.
import type { AppData } from '../app/app-data.ts';
import type { Caller } from './request.ts';

/** The user name and password most operations carry first. */
export function credentials(appData: AppData): Caller {
  const { user } = appData;
  return { username: user.username ?? null, password: user.password ?? null };
}

/** Credentials in the fields the backend checks on writes that name no caller of their own. */
export function callerCredentials({ username, password }: Caller): {
  readonly callerUsername: string | null;
  readonly callerPassword: string | null;
} {
  return { callerUsername: username, callerPassword: password };
}

/** Who saves or approves a report, and where the phone was: the fields every header save shares. */
export function savingUser(appData: AppData) {
  const { user, posisi } = appData;
  return {
    nik: user.nik ?? null,
    username: user.username ?? null,
    firstName: user.nama_depan ?? null,
    lastName: user.nama_belakang ?? null,
    latitude: posisi.lati ?? null,
    longitude: posisi.long ?? null,
    ...callerCredentials(credentials(appData)),
  };
}
