import type { Navigation, Screen } from '../screen.ts';

/** The title every chooser page carries. */
export const chooserTitle = 'Pilih';

export interface ChooserOption {
  readonly value: string;
  readonly text: string;
}

/** What the caller gives the chooser: its options, the value chosen now, and where a choice goes. */
export interface ChooserRequest {
  /** Read at every render, so options that arrive while the page is open show up. */
  readonly options: () => readonly ChooserOption[];
  readonly chosen: string;
  readonly searchPlaceholder: string;
  readonly choose: (value: string) => void;
}

/** A page of its own listing the caller's options under a search bar; a tap chooses and closes it. */
export class OptionChooser implements Screen {
  /** The search bar's text, as typed. */
  search = '';
  private picked: ChooserOption | undefined;

  constructor(
    private readonly navigator: Pick<Navigation, 'back'>,
    readonly request: ChooserRequest,
  ) {}

  /** The options whose text holds the search text, ignoring case and surrounding blanks. */
  get shownOptions(): readonly ChooserOption[] {
    const wanted = this.search.trim().toLowerCase();
    const options = this.request.options();
    if (wanted === '') return options;
    return options.filter((option) => option.text.toLowerCase().includes(wanted));
  }

  /** A tap on an option: the page closes, and the caller hears of the choice as it does. */
  choose(option: ChooserOption): void {
    this.picked = option;
    this.navigator.back();
  }

  /** Closed without a tap on an option (the back link), the caller's value stays. */
  removed(): void {
    if (this.picked) this.request.choose(this.picked.value);
  }
}
