import type { Navigation, Screen } from '../screen.ts';
import { searchForm } from '../search-text.ts';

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

/** The options of one search over one set of options. */
interface Found {
  readonly options: readonly ChooserOption[];
  readonly wanted: string;
  readonly shown: readonly ChooserOption[];
}

/** A page of its own listing the caller's options under a search bar; a tap chooses and closes it. */
export class OptionChooser implements Screen {
  /** The search bar's text, as typed. */
  search = '';
  private picked: ChooserOption | undefined;
  /** The options' texts in lower case, built once per set of options: a unit master runs to thousands. */
  private keys: { readonly options: readonly ChooserOption[]; readonly texts: readonly string[] } | undefined;
  private found: Found | undefined;

  constructor(
    private readonly navigator: Pick<Navigation, 'back'>,
    readonly request: ChooserRequest,
  ) {}

  /**
   * The options whose text holds the search text, ignoring case and surrounding blanks; the same
   * array at every render until the search or the options change, so the list keeps its scroll.
   */
  get shownOptions(): readonly ChooserOption[] {
    const wanted = searchForm(this.search.trim());
    const options = this.request.options();
    if (wanted === '') return options;
    const found = this.found;
    if (found?.options === options && found.wanted === wanted) return found.shown;
    const texts = this.searchTexts(options);
    const shown = options.filter((_option, index) => texts[index]?.includes(wanted));
    this.found = { options, wanted, shown };
    return shown;
  }

  private searchTexts(options: readonly ChooserOption[]): readonly string[] {
    if (this.keys?.options !== options) {
      this.keys = { options, texts: options.map((option) => searchForm(option.text)) };
    }
    return this.keys.texts;
  }

  /**
   * A tap on an option: the page closes, and the caller hears of the choice as it does. A second
   * tap before the page has gone would close the caller's screen too, so only the first counts.
   */
  choose(option: ChooserOption): void {
    if (this.picked) return;
    this.picked = option;
    this.navigator.back();
  }

  /** Closed without a tap on an option (the back link), the caller's value stays. */
  removed(): void {
    if (this.picked) this.request.choose(this.picked.value);
  }
}
