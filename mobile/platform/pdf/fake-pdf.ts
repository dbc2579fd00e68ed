/*
 * Replaces PDF output with an in-memory list: a block is a plain named object with no DOM element
 * behind it, and an export is appended in call order instead of being rendered.
 */
import type { Pdf, PdfPlacement, PrintableBlock } from './pdf.ts';

export interface FakePrintableBlock extends PrintableBlock {
  readonly name: string;
}

export function fakePrintableBlock(name: string): FakePrintableBlock {
  return { printable: true, name };
}

export interface SavedPdf {
  readonly block: PrintableBlock;
  readonly placement: PdfPlacement;
  readonly fileName: string;
}

/** Keeps what each export asked for. */
export class FakePdf implements Pdf {
  readonly saved: SavedPdf[] = [];

  async saveBlock(block: PrintableBlock, placement: PdfPlacement, fileName: string): Promise<void> {
    this.saved.push({ block, placement, fileName });
  }
}
