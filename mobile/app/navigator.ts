import { parseQuery, RoutePath } from '../screen/route-text.ts';
import type { Navigation, PageDefinition, PageInstance, Query, ScreenContext } from '../screen/screen.ts';
import { ScreenScope } from '../screen/screen-scope.ts';

/** The path of the last route entry, which matches every route text. */
export const anyPath = '(.*)';

export interface Route {
  readonly path: string;
  /** A label only: nothing navigates by name. */
  readonly name: string | undefined;
  /** Undefined for a route with no screen of its own: the not-found page shows. */
  readonly page: PageDefinition | undefined;
  /** A screen the app can show before the later screens' components have loaded. */
  readonly shownFirst?: true;
}

export interface Resolved {
  readonly route: Route;
  readonly page: PageDefinition;
  readonly query: Query;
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
  /** Undefined for a page opened without a route. */
  readonly routeText: string | undefined;
  readonly instance: PageInstance;
  readonly scope: ScreenScope;
  readonly shownFirst: boolean;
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
  PathPage: string = RoutePath.home;
  private readonly entries: StackEntry[] = [];
  private nextId = 1;
  private context: ScreenContext | undefined;

  constructor(
    private readonly routes: readonly Route[],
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
    const { route, page, query } = resolveRoute(this.routes, routeText);
    // A text no entry matches shows the catch-all page, whatever the entry it fell through to.
    const shownFirst = (route.page === undefined ? this.routes.at(-1) : route)?.shownFirst === true;
    this.push(page, routeText, query, shownFirst);
  }

  open(page: PageDefinition): void {
    this.push(page, undefined, {}, false);
  }

  back(): void {
    if (this.entries.length < 2) return;
    const removed = this.entries.pop();
    if (removed) discard(removed);
    const below = this.top;
    if (below) this.shown(below);
  }

  startOver(routeText: string): void {
    this.navigate(routeText);
    const between = this.entries.splice(1, this.entries.length - 2);
    if (between.length === 0) return;
    for (const entry of between.reverse()) discard(entry, 'with its session');
    this.hooks.changed();
  }

  private push(page: PageDefinition, routeText: string | undefined, query: Query, shownFirst: boolean): void {
    const context = this.context;
    if (!context) throw new Error('navigator used before attach');
    const scope = new ScreenScope(context.platform, context.navigator);
    const instance = page.create({ ...context, platform: scope.platform, navigator: scope.navigator });
    const entry: StackEntry = { id: this.nextId++, routeText, instance, scope, shownFirst };
    this.entries.push(entry);
    entry.instance.screen.created?.(query);
    this.shown(entry);
  }

  backOr(routeText: string): void {
    if (this.entries.length < 2) this.navigate(routeText);
    else this.back();
  }

  private shown(entry: StackEntry): void {
    this.hooks.changed();
    this.context?.platform.timers.setTimeout(() => {
      if (this.top === entry) entry.instance.screen.appeared?.();
    }, 0);
  }
}

/** Removes a screen; one removed with its session also stops speaking to the user. */
function discard(entry: StackEntry, ending: 'alone' | 'with its session' = 'alone'): void {
  entry.instance.screen.removed?.();
  if (ending === 'with its session') entry.scope.endWithSession();
  else entry.scope.dispose();
}

/** The hardware back key: the marker, not the screen shown, decides. */
export function onBackKeyDown(navigation: Navigation): void {
  if (navigation.PathPage === RoutePath.home) navigation.navigate(RoutePath.home);
  else if (navigation.PathPage === RoutePath.signIn) navigation.navigate(RoutePath.signIn);
  else navigation.back();
}
