import { alertController, loadingController } from '@ionic/core/components';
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

/**
 * One Ionic overlay in the dialog queue. Ionic builds overlays asynchronously, so a hide that
 * comes first still dismisses the overlay once it exists.
 */
class OverlayView implements DialogView {
  private overlay: Promise<Overlay> | undefined;
  private hidden = false;

  constructor(
    readonly waitsForTurn: boolean,
    private readonly create: () => Promise<Overlay>,
    /** Called once, when the overlay has gone, with the role of the button that closed it. */
    private readonly dismissed: (role: string | undefined) => void,
    private readonly departures: Departures,
  ) {}

  show(): void {
    // A dialog that waited for its turn comes once the one before has gone, focus given back.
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
        await shown.present();
        role = (await outcome).role;
      }
    } catch {
      // An overlay that cannot be shown counts as closed, so nothing waits for it for ever.
      role = undefined;
    }
    this.dismissed(role);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    // Dismissing is fire-and-forget: the caller goes on at once, the overlay animates away.
    if (this.overlay !== undefined) this.departures.add(this.overlay.then((shown) => shown.dismiss()));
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
  let preloader: Promise<Overlay | undefined> | undefined;

  const ask = (text: string, title: string | undefined, buttons: { text: string; role: string }[]) =>
    new Promise<string | undefined>((resolve) => {
      const view: OverlayView = new OverlayView(
        true,
        () =>
          alertController.create({
            header: title ?? appName,
            message: text,
            buttons,
            backdropDismiss: false,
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
      preloader ??= createLoading({ spinner: 'crescent', backdropDismiss: false })
        .then(async (shown) => {
          await shown.present();
          return shown;
        })
        // A spinner that cannot be shown leaves the app usable; there is nothing to take down then.
        .catch(() => undefined);
    },
    hidePreloader() {
      const shown = preloader;
      preloader = undefined;
      // Fire-and-forget: the spinner animates away while the app goes on.
      if (shown !== undefined) departures.add(shown.then((overlay) => overlay?.dismiss()));
    },
    preloaderDialog(text): PreloaderHandle {
      const view: OverlayView = new OverlayView(
        false,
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
