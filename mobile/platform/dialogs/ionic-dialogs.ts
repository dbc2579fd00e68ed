import { alertController, loadingController } from '@ionic/core/components';

/** Names the app's alerts for its stylesheet, whose rules must outweigh the component's own. */
const alertClass = 'app-alert';

import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { chunkLoader } from '../chunk-loader.ts';
import { DialogQueue, type DialogView } from './dialog-queue.ts';
import type { Dialogs, PreloaderHandle } from './dialogs.ts';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  remove(): void;
}

/**
 * Overlays on their way out. Ionic gives the focus back to what had it before an overlay as that
 * overlay goes, so a dialog shown meanwhile would lose the focus to the screen behind it.
 */
class Departures {
  private readonly pending = new Set<Promise<unknown>>();

  add(departure: Promise<unknown>): void {
    this.pending.add(departure);
    const done = () => this.pending.delete(departure);
    void departure.then(done, done);
  }

  async over(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}

/** Ionic stacks its overlays from this layer up. */
const overlayLayer = 20000;
const coveredInputs = ['keydown', 'keyup', 'beforeinput'] as const;

/**
 * A plain layer that takes the screen's taps and keys until a loading overlay is up, as its code
 * may still be on its way: the screen takes no input from the moment a wait begins. It lies under
 * the overlays, so that an alert shown meanwhile takes its own.
 */
function coverScreen(): () => void {
  const cover = document.createElement('div');
  cover.style.cssText = `position:fixed;inset:0;z-index:${overlayLayer - 1}`;
  const swallow = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('ion-alert')) return;
    event.preventDefault();
    event.stopPropagation();
  };
  document.body.append(cover);
  for (const kind of coveredInputs) document.addEventListener(kind, swallow, true);
  // A phone's keyboard composes text without events that can be stopped: the field that has the
  // focus keeps it, for the overlay to give back, but takes nothing meanwhile.
  const field = focusedField();
  if (field) holdField(field);
  return () => {
    cover.remove();
    for (const kind of coveredInputs) document.removeEventListener(kind, swallow, true);
    if (field) releaseField(field);
  };
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Fields made read-only by covers still up, with how many hold each and whether it was so before. */
const heldFields = new Map<TextField, { holds: number; readOnly: boolean }>();

function holdField(field: TextField): void {
  const held = heldFields.get(field) ?? { holds: 0, readOnly: field.readOnly };
  held.holds += 1;
  heldFields.set(field, held);
  field.readOnly = true;
}

function releaseField(field: TextField): void {
  const held = heldFields.get(field);
  if (!held) return;
  held.holds -= 1;
  if (held.holds > 0) return;
  heldFields.delete(field);
  field.readOnly = held.readOnly;
}

/** The text field that has the focus, inside a component's shadow root too. */
function focusedField(): TextField | undefined {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement ? focused : undefined;
}

/**
 * One Ionic overlay: a question (alert or confirm) waits for its turn in the dialog queue, a wait
 * (a loading overlay) opens over whatever shows. Ionic builds overlays asynchronously, so a hide
 * that comes first removes the overlay unseen once it exists.
 */
class OverlayView implements DialogView {
  readonly waitsForTurn: boolean;
  private overlay: Promise<Overlay> | undefined;
  private hidden = false;
  private presenting = false;
  private uncover: (() => void) | undefined;

  constructor(
    private readonly kind: 'question' | 'wait',
    private readonly create: () => Promise<Overlay>,
    /** Called once, when the overlay has gone, with the role of the button that closed it. */
    private readonly dismissed: (role: string | undefined) => void,
    private readonly departures: Departures,
  ) {
    this.waitsForTurn = kind === 'question';
  }

  show(): void {
    if (this.kind === 'wait') this.uncover = coverScreen();
    // A question that waited for its turn comes once the one before has gone, focus given back.
    const overlay = this.waitsForTurn ? this.departures.over().then(this.create) : this.create();
    this.overlay = overlay;
    // The queue only needs the overlay under way; how it ends is reported through `dismissed`.
    void this.run(overlay);
  }

  private async run(overlay: Promise<Overlay>): Promise<void> {
    let role: string | undefined;
    try {
      const shown = await overlay;
      if (this.hidden) {
        shown.remove();
      } else {
        const outcome = shown.onDidDismiss();
        this.presenting = true;
        await shown.present();
        this.lift();
        role = (await outcome).role;
      }
    } catch {
      // An overlay that cannot be shown counts as closed, so nothing waits for it for ever.
      role = undefined;
    }
    this.lift();
    this.dismissed(role);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.lift();
    // Fire-and-forget: the caller goes on at once, the overlay animates away.
    if (this.presenting && this.overlay !== undefined) {
      this.departures.add(this.overlay.then((shown) => shown.dismiss()));
    }
  }

  private lift(): void {
    this.uncover?.();
    this.uncover = undefined;
  }
}

const confirmRole = 'confirm';

type LoadingOptions = Parameters<typeof loadingController.create>[0];

const defineLoading = chunkLoader(() =>
  import('@ionic/core/components/ion-loading.js').then((loading) => loading.defineCustomElement()),
);

/** The loading overlay is a chunk of its own, fetched at the first wait: no first screen opens one. */
function createLoading(options: LoadingOptions): Promise<Overlay> {
  return defineLoading().then(() => loadingController.create(options));
}

/** The app's dialogs on Ionic's alert and loading overlays. Texts always render as text. */
export function createIonicDialogs(appName: string): Dialogs {
  defineAlert();
  const queue = new DialogQueue<OverlayView>();
  const departures = new Departures();
  let preloader: OverlayView | undefined;

  const ask = (text: string, title: string | undefined, buttons: { text: string; role: string }[]) =>
    new Promise<string | undefined>((resolve) => {
      const view: OverlayView = new OverlayView(
        'question',
        () =>
          alertController.create({
            header: title ?? appName,
            message: text,
            buttons,
            backdropDismiss: false,
            cssClass: alertClass,
          }),
        (role) => {
          queue.close(view);
          resolve(role);
        },
        departures,
      );
      queue.open(view);
    });

  return {
    async alert(text, title) {
      await ask(text, title, [{ text: 'OK', role: confirmRole }]);
    },
    async confirm(text, title) {
      const buttons = [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: confirmRole },
      ];
      return (await ask(text, title, buttons)) === confirmRole;
    },
    showPreloader() {
      if (preloader) return;
      // A spinner that cannot be shown, or has gone, leaves the app usable and the next one shows.
      const view: OverlayView = new OverlayView(
        'wait',
        () => createLoading({ spinner: 'crescent', backdropDismiss: false }),
        () => {
          if (preloader === view) preloader = undefined;
        },
        departures,
      );
      preloader = view;
      view.show();
    },
    hidePreloader() {
      preloader?.hide();
      preloader = undefined;
    },
    preloaderDialog(text): PreloaderHandle {
      const view: OverlayView = new OverlayView(
        'wait',
        () => createLoading({ message: text, backdropDismiss: false }),
        () => queue.close(view),
        departures,
      );
      queue.open(view);
      return { close: () => queue.close(view) };
    },
    closeCurrentDialog() {
      const current = queue.current;
      if (current) queue.close(current);
    },
    systemAlert(text) {
      window.alert(text);
    },
  };
}
