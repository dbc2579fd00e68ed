export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface WatchOptions {
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
}

export interface Position {
  /** Whether the device offers a position service at all. */
  available(): boolean;
  /** Starts one continuous watch; it lasts for the run. */
  watch(
    onFix: (fix: PositionFix) => void,
    onError: (code: number, message: string) => void,
    options: WatchOptions,
  ): void;
}
