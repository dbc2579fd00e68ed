import type { TemplateResult } from 'lit';
import type { Connection } from '../api/request.ts';
import type { AppData } from '../app/app-data.ts';
import type { PositionTracker } from '../app/position-tracker.ts';
import type { Settings } from '../app/settings.ts';
import type { Platform } from '../platform/platform.ts';
import type { SessionStore } from '../session/session-store.ts';

/** A route's query, percent-decoded; an absent key reads as undefined. */
export type Query = Readonly<Record<string, string | undefined>>;

/** A screen's state and actions; the hooks run when it is created, comes into view, is removed. */
export interface Screen {
  created?(query: Query): void;
  appeared?(): void;
  removed?(): void;
}

/** What screens use of the main view. */
export interface Navigation {
  /** The current-screen marker: set by screens when created, read only by the back key. */
  PathPage: string;
  navigate(routeText: string): void;
  /** Pushes a page that has no route of its own (a chooser, a calendar): back closes it. */
  open(page: PageDefinition): void;
  back(): void;
  /** Goes back, or navigates to the target when no screen lies below. */
  backOr(routeText: string): void;
  /**
   * Navigates, and removes every screen between the first (the start page) and the one opened, as
   * at a launch: after a sign-out, none of the last user's screens may be reached with the back key
   * by the next.
   */
  startOver(routeText: string): void;
}

export interface ScreenContext {
  /** The ports as this screen sees them: its timers and preloaders end with it. */
  readonly platform: Platform;
  readonly appData: AppData;
  readonly connection: Connection;
  readonly navigator: Navigation;
  readonly tracker: PositionTracker;
  readonly session: SessionStore;
  readonly settings: Settings;
}

/** Ionic's two looks. */
export type Mode = 'ios' | 'md';

/** What a view may read besides its screen, and what its links call. */
export interface ViewShell {
  readonly appData: AppData;
  readonly settings: Settings;
  readonly mode: Mode;
  readonly navigate: (routeText: string) => void;
  readonly back: () => void;
  readonly backOr: (routeText: string) => void;
}

export interface PageInstance {
  readonly screen: Screen;
  readonly render: (shell: ViewShell) => TemplateResult;
}

/** A screen class and its view, bound together so the route table can hold pages of any kind. */
export interface PageDefinition {
  create(context: ScreenContext): PageInstance;
}

export function definePage<S extends Screen>(
  create: (context: ScreenContext) => S,
  view: (screen: S, shell: ViewShell) => TemplateResult,
): PageDefinition {
  return {
    create(context) {
      const screen = create(context);
      return { screen, render: (shell) => view(screen, shell) };
    },
  };
}
