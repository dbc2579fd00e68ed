import { appSettings } from './app-settings.ts';

// The one app-wide state record. Members are changed in place and never replaced; a field with no
// value holds undefined, never an empty text.

export interface UserFields {
  username: string | undefined;
  /** Held in memory only. */
  password: string | undefined;
  loginterakhir: string | undefined;
  role: string | undefined;
  nik: string | undefined;
  email: string | undefined;
  no_telp: string | undefined;
  pic: string | undefined;
  kode_pt: string | undefined;
  nama_pt: string | undefined;
  rad_pt: string | undefined;
  nama_depan: string | undefined;
  nama_belakang: string | undefined;
  kd_divi: string | undefined;
  nm_divi: string | undefined;
  nama: string | undefined;
}

export interface Posisi {
  /** Decimal degrees, as the position service reports them. */
  lati: number | undefined;
  long: number | undefined;
}

export interface AppData {
  readonly user: UserFields;
  readonly posisi: Posisi;
  readonly versionapp: { readonly versi: 10039 };
  title: string | undefined;
  greeting: string;
  capek: unknown;
}

export function createAppData(): AppData {
  return {
    user: {
      username: undefined,
      password: undefined,
      loginterakhir: undefined,
      role: undefined,
      nik: undefined,
      email: undefined,
      no_telp: undefined,
      pic: undefined,
      kode_pt: undefined,
      nama_pt: undefined,
      rad_pt: undefined,
      nama_depan: undefined,
      nama_belakang: undefined,
      kd_divi: undefined,
      nm_divi: undefined,
      nama: undefined,
    },
    posisi: { lati: undefined, long: undefined },
    versionapp: { versi: appSettings.version },
    title: undefined,
    greeting: 'Halo',
    capek: undefined,
  };
}

/**
 * A value from a reply or a stored row as a user field: texts stay as they are, numbers become their
 * digits, anything else (missing, null, an object) is no value.
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The same, with no text read as an empty one. */
export function textOrEmpty(value: unknown): string {
  return textOf(value) ?? '';
}

type UserFieldSources = Readonly<Partial<Record<keyof UserFields, string>>>;

/**
 * Which key of a reply or a stored row fills which user field, for each place that fills them.
 * They differ on purpose: a restore puts the first name in `nama`, which the next home reload
 * replaces with the last name.
 */
export const userFieldSources = {
  signInReply: {
    nama: 'nama_belakang',
    nama_depan: 'nama_depan',
    nama_belakang: 'nama_belakang',
    nik: 'nik',
    email: 'email',
    no_telp: 'no_telp',
    role: 'role',
    kode_pt: 'kode_pt',
    nama_pt: 'nama_pt',
  },
  sessionWrite: {
    nama: 'nama_belakang',
    nama_depan: 'nama_depan',
    nama_belakang: 'nama_belakang',
    nik: 'nik',
    email: 'email',
    no_telp: 'no_telp',
    role: 'role',
  },
  startUpRestore: {
    username: 'username',
    role: 'role',
    nik: 'nik',
    nama: 'nama_depan',
    nama_depan: 'nama_depan',
    nama_belakang: 'nama_belakang',
    email: 'email',
    no_telp: 'no_telp',
  },
  homeReload: {
    nama: 'nama_belakang',
    email: 'email',
    no_telp: 'no_telp',
    nik: 'nik',
    pic: 'pic',
    nama_depan: 'nama_depan',
    nama_belakang: 'nama_belakang',
    kd_divi: 'kd_divi',
    nm_divi: 'nm_divi',
  },
} as const satisfies Record<string, UserFieldSources>;

/** Sets each field the sources name from its key in the values; a missing key is no value. */
export function fillUserFields(
  user: UserFields,
  sources: UserFieldSources,
  values: Readonly<Record<string, unknown>>,
): void {
  for (const [field, key] of Object.entries(sources) as [keyof UserFields, string][]) {
    user[field] = textOf(values[key]);
  }
}
