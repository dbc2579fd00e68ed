import { html, nothing, render } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { repeat } from 'lit/directives/repeat.js';
import type { Mode, ViewShell } from '../screen/screen.ts';
import type { ServisApp } from './servis-app.ts';

const openingFailedText = 'Halaman gagal dimuat. Periksa koneksi, lalu ketuk untuk mencoba lagi.';

/** Events after which a screen's state may have changed. */
const interactionEvents = ['click', 'keyup', 'ionInput', 'ionChange', 'ionRefresh'] as const;

/**
 * Shows the stack: every screen stays in the page, the lower ones hidden, so going back shows them
 * exactly as they were left.
 */
export class Host {
  private app: ServisApp | undefined;
  private frame: number | undefined;
  private laterComponentsWanted = false;
  private laterComponentsDefined = false;
  private definingLaterComponents = false;
  /** The last fetch failed: tried again after the user's next touch, not at every frame. */
  private laterComponentsFailed = false;
  /** Screens drawn at least once; one covered before it was ever drawn waits until it is shown. */
  private readonly drawn = new Set<number>();
  /**
   * Counts the renderings: the screen on top is drawn at each, the ones below it only as they are
   * covered, and again once back on top. A day's stack holds hundreds of screens, and drawing
   * them all made every tap and keystroke slower as the day went on.
   */
  private renderings = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly mode: Mode,
    /** Fetches and defines the later screens' components. */
    private readonly defineLater: () => Promise<void>,
  ) {
    for (const type of interactionEvents)
      root.addEventListener(
        type,
        () => {
          this.laterComponentsFailed = false;
          this.requestRender();
        },
        true,
      );
  }

  /**
   * Fetches and defines the later screens' components now, ahead of need, then shows what waited
   * for them. A failed fetch (a connection lost at that moment) is tried again after the next
   * touch.
   */
  loadLaterComponents(): void {
    this.laterComponentsWanted = true;
    this.defineLaterComponents();
  }

  private defineLaterComponents(): void {
    const app = this.app;
    if (!app || this.laterComponentsDefined || this.definingLaterComponents) return;
    this.definingLaterComponents = true;
    this.defineLater()
      .then(
        () => {
          this.laterComponentsDefined = true;
          this.requestRender();
        },
        (error: unknown) => {
          app.platform.log.debug(`later screens' components not loaded: ${String(error)}`);
          this.laterComponentsFailed = true;
          this.requestRender();
        },
      )
      .finally(() => {
        this.definingLaterComponents = false;
      });
  }

  show(app: ServisApp): void {
    this.app = app;
    this.requestRender();
  }

  /** Coalesces requests into one rendering per frame. */
  requestRender(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.render();
    });
  }

  private render(): void {
    const app = this.app;
    if (!app) return;
    const navigator = app.navigator;
    const shell: ViewShell = {
      appData: app.appData,
      settings: app.settings,
      mode: this.mode,
      navigate: (routeText) => navigator.navigate(routeText),
      back: () => navigator.back(),
      backOr: (routeText) => navigator.backOr(routeText),
    };
    // An element rendered before its component is defined loses the values set on it, so a later
    // screen waits for its components. While one on top waits, the screen shown until then stays,
    // but takes no taps that would open yet more screens unseen.
    const waiting = !this.laterComponentsDefined && navigator.stack.some((entry) => !entry.shownFirst);
    const opening = waiting && navigator.stack.at(-1)?.shownFirst !== true;
    if ((waiting || this.laterComponentsWanted) && !this.laterComponentsFailed) this.defineLaterComponents();
    const shown = waiting ? navigator.stack.filter((entry) => entry.shownFirst) : navigator.stack;
    const top = shown.at(-1);
    const stack = shown.filter((entry) => entry === top || this.drawn.has(entry.id));
    this.drawn.clear();
    for (const entry of stack) this.drawn.add(entry.id);
    this.renderings += 1;
    render(
      html`${repeat(
        stack,
        (entry) => entry.id,
        (entry) => html`
          <div class="ion-page" data-route=${ifDefined(entry.routeText)} ?hidden=${entry !== top} ?inert=${opening} aria-hidden=${entry === top ? 'false' : 'true'}>
            ${guard([entry === top && this.renderings], () => entry.instance.render(shell))}
          </div>
        `,
      )}${opening ? this.openingView() : nothing}`,
      this.root,
    );
  }

  /** Over the screens while a later one waits: a spinner, or what to do once its fetch failed. */
  private openingView() {
    return this.laterComponentsFailed
      ? html`<div class="screen-opening failed" role="alert"><p>${openingFailedText}</p></div>`
      : html`<div class="screen-opening" role="progressbar" aria-label="Memuat"></div>`;
  }
}
