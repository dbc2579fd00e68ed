import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit';
import {
  AsyncDirective,
  type DirectiveResult,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from 'lit/async-directive.js';
import { repeat } from 'lit/directives/repeat.js';
import { chunkLoader } from '../../platform/chunk-loader.ts';

export interface VirtualListOptions<T> {
  /** The whole array; only the rows in view (and a few around them) are ever built. */
  readonly items: readonly T[];
  /** Every row has this height in pixels. */
  readonly rowHeight: number;
  /** A stable key per item, so a row keeps its element (and its state) while it stays in view. */
  readonly key: (item: T) => string | number;
  readonly row: (item: T) => TemplateResult;
}

/** Rows built beyond each edge of the view, so a quick scroll does not show blank space. */
const overscan = 6;

type VirtualCore = typeof import('./virtual-core.ts');

// The virtualizer is a chunk of its own: no first screen shows a virtual list.
let core: VirtualCore | undefined;
const loadCore = chunkLoader(() =>
  import('./virtual-core.ts').then((loaded) => {
    core = loaded;
    return loaded;
  }),
);

/** Fetches the virtualizer; the later screens, which show the lists, wait for it. */
export function loadVirtualList(): Promise<void> {
  return loadCore().then(() => {});
}

/**
 * Turns the element it is bound to into a scrolling list of fixed-height rows over the items. The
 * virtualizer follows the element's size and scroll position; it is let go when the element
 * leaves the document, and taken up again if it comes back.
 */
class VirtualListDirective extends AsyncDirective {
  private element: HTMLElement | undefined;
  private options: VirtualListOptions<unknown> | undefined;
  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | undefined;
  private release: (() => void) | undefined;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('virtualList belongs on an element');
  }

  render(_options: VirtualListOptions<unknown>): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [options]: [VirtualListOptions<unknown>]): typeof nothing {
    const element = part.element as HTMLElement;
    const itemsChanged = this.options !== undefined && this.options.items !== options.items;
    this.element = element;
    this.options = options;
    if (core) this.mount(core, itemsChanged);
    else {
      loadCore().then(
        (loaded) => {
          if (this.isConnected) this.mount(loaded, false);
        },
        () => {},
      );
    }
    return nothing;
  }

  private mount(loaded: VirtualCore, itemsChanged: boolean): void {
    const { element, options } = this;
    if (!element || !options) return;
    const virtualizer = this.virtualizer ?? this.createVirtualizer(loaded);
    virtualizer.setOptions(this.virtualizerOptions(loaded, options.items.length));
    this.release ??= virtualizer._didMount();
    virtualizer._willUpdate();
    // A new set of rows (a new search) starts at its top.
    if (itemsChanged) element.scrollTop = 0;
    this.draw();
  }

  protected override disconnected(): void {
    this.release?.();
    this.release = undefined;
  }

  protected override reconnected(): void {
    const virtualizer = this.virtualizer;
    if (!virtualizer) return;
    this.release = virtualizer._didMount();
    virtualizer._willUpdate();
    this.draw();
  }

  private createVirtualizer(loaded: VirtualCore): Virtualizer<HTMLElement, HTMLElement> {
    const virtualizer = new loaded.Virtualizer(this.virtualizerOptions(loaded, 0));
    this.virtualizer = virtualizer;
    return virtualizer;
  }

  private virtualizerOptions(
    loaded: VirtualCore,
    count: number,
  ): VirtualizerOptions<HTMLElement, HTMLElement> {
    return {
      count,
      getScrollElement: () => this.element ?? null,
      estimateSize: () => this.options?.rowHeight ?? 0,
      overscan,
      scrollToFn: loaded.elementScroll,
      observeElementRect: loaded.observeElementRect,
      observeElementOffset: loaded.observeElementOffset,
      onChange: () => this.draw(),
    };
  }

  private draw(): void {
    const { element, options, virtualizer } = this;
    if (!element || !options || !virtualizer) return;
    const { items, rowHeight, key, row } = options;
    const inView = virtualizer.getVirtualItems().filter((item) => item.index < items.length);
    render(
      html`<div class="virtual-list-space" style="height: ${items.length * rowHeight}px">
        ${repeat(
          inView,
          (item) => key(items[item.index]),
          (item) => html`<div
            class="virtual-list-row"
            style="height: ${rowHeight}px; transform: translateY(${item.start}px)"
          >${row(items[item.index])}</div>`,
        )}
      </div>`,
      element,
    );
  }
}

const virtualListDirective = directive(VirtualListDirective);

/** A virtual list on the element it is written in: `<div class="virtual-list" ${virtualList({...})}>`. */
export function virtualList<T>(options: VirtualListOptions<T>): DirectiveResult<typeof VirtualListDirective> {
  // The directive handles items of any type; the options tie each call's functions to its items.
  return virtualListDirective(options as unknown as VirtualListOptions<unknown>);
}
