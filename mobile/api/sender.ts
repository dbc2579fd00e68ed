// What requests say of who sends them, from AppData. The password travels only in request bodies.
import type { AppData } from '../app/app-data.ts';

/** The user name and password most operations carry first. */
export function credentials(appData: AppData): { username: string | null; password: string | null } {
  const { user } = appData;
  return { username: user.username ?? null, password: user.password ?? null };
}

/** The same credentials in the fields the backend checks on writes that name no caller of their own. */
export function callerCredentials(appData: AppData): {
  callerUsername: string | null;
  callerPassword: string | null;
} {
  const { user } = appData;
  return { callerUsername: user.username ?? null, callerPassword: user.password ?? null };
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
    ...callerCredentials(appData),
  };
}
