import type { Timers } from '../platform/timers/timers.ts';
import type { Navigation, PageDefinition, PageInstance, Query, ScreenContext } from '../screen/screen.ts';

/** Where a screen goes when the backend cannot be reached; no route matches it. */
export const offlineTarget = '/err/?notif=offline';

/** The path of the last route entry, which matches every route text. */
export const anyPath = '(.*)';

export interface Route {
  readonly path: string;
  /** A label only: nothing navigates by name. */
  readonly name: string | undefined;
  /** Undefined for a route with no screen of its own: the not-found page shows. */
  readonly page: PageDefinition | undefined;
}

export interface Resolved {
  readonly route: Route;
  readonly page: PageDefinition;
  readonly query: Query;
}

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

/** The first entry whose path equals the text before "?" exactly, the final "/" included. */
export function resolveRoute(routes: readonly Route[], routeText: string): Resolved {
  const mark = routeText.indexOf('?');
  const path = mark < 0 ? routeText : routeText.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(routeText.slice(mark + 1));
  const fallback = routes.at(-1);
  if (fallback?.path !== anyPath || !fallback.page)
    throw new Error('the route table must end with the catch-all page');
  const route = routes.find((entry) => entry.path === anyPath || entry.path === path) ?? fallback;
  return { route, page: route.page ?? fallback.page, query };
}

export interface StackEntry {
  readonly id: number;
  readonly routeText: string;
  readonly instance: PageInstance;
}

export interface NavigatorHooks {
  /** Called after every change of the stack, so that the host can show it. */
  readonly changed: () => void;
}

/**
 * The main view: a stack of screen instances. Every navigation pushes a new instance; a screen's
 * `appeared` runs once it is shown, after the code that navigated has finished, as a transition
 * would end.
 */
export class Navigator implements Navigation {
  PathPage = '/utama/';
  private readonly entries: StackEntry[] = [];
  private nextId = 1;
  private context: ScreenContext | undefined;

  constructor(
    private readonly routes: readonly Route[],
    private readonly timers: Timers,
    private readonly hooks: NavigatorHooks,
  ) {}

  /** The screens get the context, which holds this navigator; so it is given once both exist. */
  attach(context: ScreenContext): void {
    this.context = context;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  navigate(routeText: string): void {
    if (this.top?.routeText === routeText) return;
    if (!this.context) throw new Error('navigator used before attach');
    const { page, query } = resolveRoute(this.routes, routeText);
    const entry: StackEntry = { id: this.nextId++, routeText, instance: page.create(this.context) };
    this.entries.push(entry);
    entry.instance.screen.created?.(query);
    this.shown(entry);
  }

  back(): void {
    if (this.entries.length < 2) return;
    this.entries.pop()?.instance.screen.removed?.();
    const below = this.top;
    if (below) this.shown(below);
  }

  backOr(routeText: string): void {
    if (this.entries.length < 2) this.navigate(routeText);
    else this.back();
  }

  private shown(entry: StackEntry): void {
    this.hooks.changed();
    this.timers.setTimeout(() => {
      if (this.top === entry) entry.instance.screen.appeared?.();
    }, 0);
  }
}

/** The hardware back key: the marker, not the screen shown, decides. */
export function onBackKeyDown(navigation: Navigation): void {
  if (navigation.PathPage === '/utama/') navigation.navigate('/utama/');
  else if (navigation.PathPage === '/sign/') navigation.navigate('/sign/');
  else navigation.back();
}
