import { pdfKeepAttribute, pdfKeepWithNext, pdfSkipAttribute } from './dom-block.ts';

/**
 * The PDF writer moves a line of text that a page break would cut to the next page, but draws
 * borders and backgrounds where they fall, and shifts everything after by the moved line: a table
 * row cut by a break comes out in two pieces out of line with its borders. So, in the copy laid out
 * for printing, a gap pushes each kept element, and each line of other text, that a break would cut
 * to the top of the next page.
 */

/** Room left above a break: the writer measures a line from its font, a little beyond its box. */
const slack = 2;

/** The browser lays boxes out in steps of 1/64 px. */
const layoutStep = 1 / 64;

// The copy lives in a frame of its own, whose nodes are not instances of this window's classes.
function isText(node: Node): node is Text {
  return node.nodeType === Node.TEXT_NODE;
}

function isElement(node: Node): node is HTMLElement {
  return node.nodeType === Node.ELEMENT_NODE;
}

interface Layout {
  /** The height of a page's printed area, in the container's pixels. */
  readonly pageHeight: number;
  /** Where a box lies below the container's top. */
  span(box: Element | Range | DOMRect): { readonly top: number; readonly bottom: number };
}

function nextBreak(top: number, { pageHeight }: Layout): number {
  return (Math.floor(top / pageHeight) + 1) * pageHeight;
}

function fitsOnAPage(top: number, bottom: number, { pageHeight }: Layout): boolean {
  return bottom - top <= pageHeight - slack;
}

/** Whether a break falls between top and bottom; a unit taller than a page is cut anyway. */
function cuts(top: number, bottom: number, layout: Layout): boolean {
  return fitsOnAPage(top, bottom, layout) && bottom > nextBreak(top, layout) - slack;
}

/** Spacers go into block flow only: in a flex or grid box they would stand beside the text. */
function flowsInBlocks(element: Element): boolean {
  const display = element.ownerDocument.defaultView?.getComputedStyle(element).display ?? '';
  return ['block', 'list-item', 'table-cell', 'flow-root'].includes(display);
}

/**
 * What a page break must not cut, in document order: the kept elements, and the texts in block
 * flow outside them. A kept element taller than a page cannot be kept whole; what it holds is
 * looked at instead.
 */
function unitsOf(container: HTMLElement, layout: Layout): (HTMLElement | Text)[] {
  const units: (HTMLElement | Text)[] = [];
  const visit = (node: Element): void => {
    const textsFlow = flowsInBlocks(node);
    for (const child of node.childNodes) {
      if (isText(child)) {
        if (textsFlow && child.data.trim() !== '') units.push(child);
      } else if (isElement(child) && !child.hasAttribute(pdfSkipAttribute)) {
        const { top, bottom } = layout.span(child);
        if (child.hasAttribute(pdfKeepAttribute) && fitsOnAPage(top, bottom, layout)) units.push(child);
        else visit(child);
      }
    }
  };
  visit(container);
  return units;
}

/** Marks the copies of a table's header row that open the pages after its first. */
const headerCopyAttribute = 'data-pdf-header-copy';

/** The table's header row again, for the top of a later page, in the look its head gives it. */
function headerCopyOf(table: HTMLTableElement): HTMLElement | undefined {
  const head = table.tHead;
  const row = head?.rows[0];
  if (!head || !row) return undefined;
  const copy = row.cloneNode(true) as HTMLElement;
  copy.removeAttribute(pdfKeepAttribute);
  copy.setAttribute(headerCopyAttribute, '');
  copy.style.background = head.ownerDocument.defaultView?.getComputedStyle(head).backgroundColor ?? '';
  return copy;
}

/**
 * Adds `gap` pixels above a body row: a row takes no margin, so a row of its own holds the gap.
 * The page it opens starts with the table's header row again, so that its columns are named
 * there too, unless the row would not fit on a page below it.
 */
function pushRowDown(row: HTMLElement, table: HTMLTableElement, gap: number, layout: Layout): void {
  const page = row.ownerDocument;
  const previous = row.previousElementSibling;
  // Moved again, a row takes the header that opened its page along.
  const header = previous?.hasAttribute(headerCopyAttribute) ? previous : undefined;
  const spacer = page.createElement('tr');
  const cell = page.createElement('td');
  cell.colSpan = Math.max(1, row.childElementCount);
  cell.style.cssText = `height:${gap}px;padding:0;border:0;background:transparent`;
  spacer.append(cell);
  (header ?? row).before(spacer);
  if (header) return;
  const copy = headerCopyOf(table);
  if (!copy) return;
  row.before(copy);
  if (!fitsOnAPage(layout.span(copy).top, layout.span(row).bottom, layout)) copy.remove();
}

/** Adds `gap` pixels above the element, whatever its kind of box. */
function pushDown(element: HTMLElement, gap: number, layout: Layout): void {
  const page = element.ownerDocument;
  const table = element.tagName === 'TR' ? element.closest('table') : null;
  if (table && element.parentElement?.tagName === 'TBODY') {
    pushRowDown(element, table, gap, layout);
    return;
  }
  // A header row moves with its table: a spacer row would take the header's background.
  const moved = table ?? element;
  const parent = moved.parentElement;
  if (!parent || !flowsInBlocks(parent)) {
    // In a flex or grid box margins add up as they are.
    const margin = Number.parseFloat(page.defaultView?.getComputedStyle(moved).marginTop ?? '') || 0;
    moved.style.marginTop = `${margin + gap}px`;
    return;
  }
  // In block flow a margin would overlap the one above it; a spacer does not. It starts a
  // formatting context of its own, so that even at no height the margins do not meet through it.
  const spacer = page.createElement(moved.tagName === 'LI' ? 'li' : 'div');
  spacer.style.cssText = `display:flow-root;height:${gap}px;margin:0;padding:0;border:0`;
  const before = layout.span(moved).top;
  moved.before(spacer);
  // The margins it parts add up now: the element may go lower than asked, never higher.
  const overshoot = layout.span(moved).top - before - gap;
  if (overshoot > 0) spacer.style.height = `${Math.max(0, gap - overshoot)}px`;
}

/**
 * The first of the kept elements just before `index` that keep with the next and whose page ends
 * at `breakAt`, so that a heading does not end a page whose next one starts with what it heads;
 * none if there is no such heading. Moved together, they must fit on a page down to `bottom`.
 */
function headingsOver(
  units: readonly (HTMLElement | Text)[],
  index: number,
  breakAt: number,
  bottom: number,
  layout: Layout,
): HTMLElement | undefined {
  let lead: HTMLElement | undefined;
  for (let before = index - 1; before >= 0; before--) {
    const unit = units[before];
    if (!unit || isText(unit) || unit.getAttribute(pdfKeepAttribute) !== pdfKeepWithNext) break;
    const unitTop = layout.span(unit).top;
    if (nextBreak(unitTop, layout) !== breakAt || !fitsOnAPage(unitTop, bottom, layout)) break;
    lead = unit;
  }
  return lead;
}

/** Moves the element, and what follows it, so that it starts at the break. */
function moveTo(element: HTMLElement, breakAt: number, layout: Layout): void {
  pushDown(element, breakAt - layout.span(element).top, layout);
}

/** Where the unit starts: a kept element, or a text's first line. */
function startOf(unit: HTMLElement | Text, layout: Layout): { top: number; bottom: number } | undefined {
  if (!isText(unit)) return layout.span(unit);
  const range = unit.ownerDocument.createRange();
  range.selectNodeContents(unit);
  const firstLine = range.getClientRects()[0];
  return firstLine && layout.span(firstLine);
}

/**
 * The headings over the unit at `index` go to the next page with it: when a break cuts its start,
 * or when their page ends just before it.
 */
function keepHeadingsWith(units: readonly (HTMLElement | Text)[], index: number, layout: Layout): void {
  const unit = units[index];
  const start = unit && startOf(unit, layout);
  if (!start) return;
  const breakAt = cuts(start.top, start.bottom, layout)
    ? nextBreak(start.top, layout)
    : Math.floor(start.top / layout.pageHeight) * layout.pageHeight;
  const lead = headingsOver(units, index, breakAt, start.bottom, layout);
  if (lead) moveTo(lead, breakAt, layout);
}

/** Moves the kept element to the next page if a break cuts it. */
function keepWhole(element: HTMLElement, layout: Layout): void {
  // The tries are for a layout that moves the unit otherwise than asked.
  for (let tries = 0; tries < 3; tries++) {
    const { top, bottom } = layout.span(element);
    if (!cuts(top, bottom, layout)) return;
    moveTo(element, nextBreak(top, layout), layout);
  }
}

/**
 * Splits the text before the first of its lines that a break cuts and starts that line on the
 * next page; the text after the split is returned, to be looked at again.
 */
function breakText(text: Text, layout: Layout): Text | undefined {
  const range = text.ownerDocument.createRange();
  range.selectNodeContents(text);
  // A line less than the layout's step above a break cannot be moved down to it: splitting
  // there would move nothing, and the same line would be split again.
  const cut = [...range.getClientRects()]
    .map((line) => layout.span(line))
    .find(
      (line) => cuts(line.top, line.bottom, layout) && nextBreak(line.top, layout) - line.top >= layoutStep,
    );
  if (!cut) return undefined;
  const gap = nextBreak(cut.top, layout) - cut.top;
  // The first character laid out on the cut line, found by halving: lines only go down.
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    range.setStart(text, middle);
    range.setEnd(text, middle + 1);
    if (layout.span(range).bottom <= cut.top + 1) low = middle + 1;
    else high = middle;
  }
  const rest = low === 0 ? text : text.splitText(low);
  const spacer = text.ownerDocument.createElement('span');
  spacer.style.cssText = `display:block;height:${gap}px`;
  rest.before(spacer);
  return rest;
}

/** Starts each line of the text that a break cuts on the next page. */
function breakLines(text: Text, layout: Layout): void {
  // Each split takes a line to the top of a page, where no break cuts it: at most one per line.
  const most = text.length;
  let rest: Text | undefined = text;
  for (let splits = 0; rest !== undefined && splits <= most; splits++) rest = breakText(rest, layout);
}

/**
 * Moves what a break would cut, in `container` (laid out at its print width), to the next page;
 * `pageHeight` is the height of a page's printed area in the container's pixels.
 */
export function keepUnitsOffPageBreaks(container: HTMLElement, pageHeight: number): void {
  const layout: Layout = {
    // On the layout's grid: off it (an A4 page is not a whole number of pixels), a line moved to
    // a page's top would still lie a fraction above its break.
    pageHeight: Math.floor(pageHeight / layoutStep) * layoutStep,
    span(box) {
      const origin = container.getBoundingClientRect().top;
      const rect = 'getBoundingClientRect' in box ? box.getBoundingClientRect() : box;
      return { top: rect.top - origin, bottom: rect.bottom - origin };
    },
  };
  const units = unitsOf(container, layout);
  for (const [index, unit] of units.entries()) {
    keepHeadingsWith(units, index, layout);
    if (isText(unit)) breakLines(unit, layout);
    else keepWhole(unit, layout);
  }
}
