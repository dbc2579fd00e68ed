/**
 * A block of the screen that a view has marked for printing. Screens pass it on unopened; only
 * the adapter that made it knows what it holds.
 */
export interface PrintableBlock {
  readonly printable: true;
}

/** Where the block lands on the page, in millimetres from the top-left corner. */
export interface PdfPlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export interface Pdf {
  /**
   * Renders the block, without the element it marks as skipped, into a new A4 portrait document
   * measured in millimetres, and saves the document under the file name.
   */
  saveBlock(block: PrintableBlock, placement: PdfPlacement, fileName: string): Promise<void>;
}
