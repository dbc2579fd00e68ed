import type { PrintableBlock } from './pdf.ts';

/** Marks the one element inside a printable block that the PDF leaves out. */
export const pdfSkipAttribute = 'data-pdf-skip';

/** Set on the root of the copy laid out for printing, for styles that differ on paper. */
export const pdfCopyAttribute = 'data-pdf-copy';

/** Marks an element inside a printable block that a page break must not cut. */
export const pdfKeepAttribute = 'data-pdf-keep';
/** The value of the mark for an element that also stays on the page of the kept one after it. */
export const pdfKeepWithNext = 'with-next';

/** For a view's `ref()`: the element given is left out of the PDF. */
export function skipInPdf(element: Element | undefined): void {
  element?.setAttribute(pdfSkipAttribute, '');
}

/** For a view's `ref()`: a page break that would cut the element starts it on the next page. */
export function keepWholeInPdf(element: Element | undefined): void {
  element?.setAttribute(pdfKeepAttribute, '');
}

/** For a view's `ref()`: kept whole, and moved with the kept element after it (a heading). */
export function keepWithNextInPdf(element: Element | undefined): void {
  element?.setAttribute(pdfKeepAttribute, pdfKeepWithNext);
}

const blocks = new WeakMap<Element, PrintableBlock>();
const elements = new WeakMap<PrintableBlock, HTMLElement>();

/** The handle of an element that a view marks as printable; the same element gives the same handle. */
export function printableBlock(element: HTMLElement): PrintableBlock {
  const known = blocks.get(element);
  if (known) return known;
  const block: PrintableBlock = Object.freeze({ printable: true });
  blocks.set(element, block);
  elements.set(block, element);
  return block;
}

/** The element behind a handle made by `printableBlock`. */
export function elementOfBlock(block: PrintableBlock): HTMLElement {
  const element = elements.get(block);
  if (!element) throw new Error('the printable block was not marked by a view');
  return element;
}
