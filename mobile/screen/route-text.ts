import type { Query } from './screen.ts';

/** Every route path the app navigates to; the route table and the screens both name them from here. */
export const RoutePath = {
  start: '/',
  about: '/about/',
  /** The profile's rows lead here; no route matches it. */
  accordion: '/accordion/',
  home: '/utama/',
  partPicker: '/add_part/',
  newReport: '/spb_create/',
  reportEditor: '/spb_edit/',
  draftList: '/spb_proses/',
  draftApprovalList: '/list_wait_approve/',
  approval: '/list_wait_edit/',
  pendingList: '/list_wait_proses/',
  reportList: '/list_servis/',
  reportDetail: '/list_servis_detail/',
  reportPeriod: '/lap_periode_servis/',
  profile: '/profile/',
  signIn: '/sign/',
  signInUp: '/signInUP/',
} as const;

export type RoutePathText = (typeof RoutePath)[keyof typeof RoutePath];

/** Where a screen goes when the backend cannot be reached; no route matches it. */
export const offlineTarget = '/err/?notif=offline';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits the text after "?" at "&" into percent-decoded key=value pairs; a later key wins. */
export function parseQuery(text: string): Query {
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decode(equals < 0 ? pair : pair.slice(0, equals));
    query[key] = equals < 0 ? '' : decode(pair.slice(equals + 1));
  }
  return query;
}

/** A route text: the path, then the query's keys in the order given, values percent-encoded. */
export function routeText(path: RoutePathText, query: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
