import type { Position, PositionFix, WatchOptions } from '../platform/position/position.ts';
import type { Disposer, Timers } from '../platform/timers/timers.ts';
import type { AppData } from './app-data.ts';

export const watchOptions: WatchOptions = { timeout: 30000, enableHighAccuracy: true };

/** How often the home screen's timer asks the tracker to make sure the watch runs. */
const positionTimerPeriod = 3000;

/** Keeps `AppData.posisi` current with at most one continuous watch per run. */
export class PositionTracker {
  /** True until the first call of `watchPosition`; afterwards a watch runs or the device has none. */
  lihatlokasi = true;
  private positionTimer: Disposer | undefined;

  constructor(
    private readonly appData: AppData,
    private readonly position: Position,
    private readonly timers: Timers,
  ) {}

  watchPosition(): void {
    if (!this.lihatlokasi) return;
    if (this.position.available()) {
      this.position.watch(
        (fix) => this.showPosition(fix),
        (code, message) => this.lostPosition(code, message),
        watchOptions,
      );
    }
    this.lihatlokasi = false;
  }

  showPosition(fix: PositionFix): void {
    this.appData.posisi.lati = fix.latitude;
    this.appData.posisi.long = fix.longitude;
  }

  /** The last fix stays and the watch goes on: nothing to do, nothing to show. */
  lostPosition(_code: number, _message: string): void {}

  /** Starts the repeating timer on the first call; it runs for the rest of the run. */
  startTimer(): void {
    this.positionTimer ??= this.timers.setInterval(() => this.watchPosition(), positionTimerPeriod);
  }
}
