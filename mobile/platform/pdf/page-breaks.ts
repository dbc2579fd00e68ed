import { pdfKeepAttribute, pdfSkipAttribute } from './dom-block.ts';

/**
 * The PDF writer moves a line of text that a page break would cut to the next page, but draws
 * borders and backgrounds where they fall, and shifts everything after by the moved line: a table
 * row cut by a break comes out in two pieces out of line with its borders. So, in the copy laid out
 * for printing, a gap pushes each kept element, and each line of other text, that a break would cut
 * to the top of the next page.
 */

/** Room left above a break: the writer measures a line from its font, a little beyond its box. */
const slack = 2;

// The copy lives in a frame of its own, whose nodes are not instances of this window's classes.
function isText(node: Node): node is Text {
  return node.nodeType === Node.TEXT_NODE;
}

function isElement(node: Node): node is HTMLElement {
  return node.nodeType === Node.ELEMENT_NODE;
}

/** What a page break must not cut, in document order. */
function unitsOf(container: HTMLElement): (HTMLElement | Text)[] {
  const units: (HTMLElement | Text)[] = [];
  const visit = (node: Node): void => {
    for (const child of node.childNodes) {
      if (isText(child)) {
        if (child.data.trim() !== '') units.push(child);
      } else if (isElement(child) && !child.hasAttribute(pdfSkipAttribute)) {
        if (child.hasAttribute(pdfKeepAttribute)) units.push(child);
        else visit(child);
      }
    }
  };
  visit(container);
  return units;
}

/** Adds `gap` pixels above the element, whatever its kind of box. */
function pushDown(element: HTMLElement, gap: number): void {
  if (element.tagName === 'TR') {
    // A row takes no margin: a row of its own holds the gap.
    const spacer = element.ownerDocument.createElement('tr');
    const cell = element.ownerDocument.createElement('td');
    cell.colSpan = Math.max(1, element.childElementCount);
    cell.style.cssText = `height:${gap}px;padding:0;border:0;background:transparent`;
    spacer.append(cell);
    element.before(spacer);
    return;
  }
  const margin =
    Number.parseFloat(element.ownerDocument.defaultView?.getComputedStyle(element).marginTop ?? '') || 0;
  element.style.marginTop = `${margin + gap}px`;
}

/**
 * Splits the text before the first of its lines that a break cuts and starts that line on the
 * next page; the text after the split is returned, to be looked at again.
 */
function breakText(text: Text, origin: () => number, pageHeight: number): Text | undefined {
  const range = text.ownerDocument.createRange();
  range.selectNodeContents(text);
  const cut = [...range.getClientRects()].find((line) =>
    cuts(line.top - origin(), line.bottom - origin(), pageHeight),
  );
  if (!cut) return undefined;
  // The first character laid out on the cut line, found by halving: lines only go down.
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    range.setStart(text, middle);
    range.setEnd(text, middle + 1);
    if (range.getBoundingClientRect().bottom <= cut.top + 1) low = middle + 1;
    else high = middle;
  }
  const gap = nextBreak(cut.top - origin(), pageHeight) - (cut.top - origin());
  const rest = low === 0 ? text : text.splitText(low);
  const spacer = text.ownerDocument.createElement('span');
  spacer.style.cssText = `display:block;height:${gap}px`;
  rest.before(spacer);
  return rest;
}

function nextBreak(top: number, pageHeight: number): number {
  return (Math.floor(top / pageHeight) + 1) * pageHeight;
}

/** Whether a break falls between top and bottom; a unit taller than a page is cut anyway. */
function cuts(top: number, bottom: number, pageHeight: number): boolean {
  return bottom - top <= pageHeight - slack && bottom > nextBreak(top, pageHeight) - slack;
}

/** Moves the element to the next page if a break cuts it. */
function keepWhole(element: HTMLElement, origin: () => number, pageHeight: number): void {
  // A margin that collapses into the one above takes a second try.
  for (let tries = 0; tries < 3; tries++) {
    const box = element.getBoundingClientRect();
    const top = box.top - origin();
    if (!cuts(top, box.bottom - origin(), pageHeight)) return;
    pushDown(element, nextBreak(top, pageHeight) - top);
  }
}

/** Starts each line of the text that a break cuts on the next page. */
function breakLines(text: Text, origin: () => number, pageHeight: number): void {
  // Each split takes a line to the top of a page, where no break cuts it.
  let rest: Text | undefined = text;
  for (let splits = 0; rest !== undefined && splits <= text.length; splits++)
    rest = breakText(rest, origin, pageHeight);
}

/**
 * Moves what a break would cut, in `container` (laid out at its print width), to the next page;
 * `pageHeight` is the height of a page's printed area in the container's pixels.
 */
export function keepUnitsOffPageBreaks(container: HTMLElement, pageHeight: number): void {
  const origin = () => container.getBoundingClientRect().top;
  for (const unit of unitsOf(container)) {
    if (isText(unit)) breakLines(unit, origin, pageHeight);
    else keepWhole(unit, origin, pageHeight);
  }
}
