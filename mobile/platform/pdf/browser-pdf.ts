import regularFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import { elementOfBlock, pdfCopyAttribute, pdfSkipAttribute } from './dom-block.ts';
import { keepUnitsOffPageBreaks } from './page-breaks.ts';
import type { Pdf, PdfPlacement } from './pdf.ts';

/** The family the printed copy is set in: the built-in PDF fonts cover Latin-1 only. */
const fontFamily = 'ReportSans';

/** CSS pixels the block is laid out in before it is scaled to the placement's width. */
const layoutWidth = 680;

interface FontFile {
  readonly url: string;
  readonly weight: 'normal' | 'bold';
  readonly vfsName: string;
}

const fontFiles: readonly FontFile[] = [
  { url: regularFontUrl, weight: 'normal', vfsName: 'DejaVuSans.ttf' },
  { url: boldFontUrl, weight: 'bold', vfsName: 'DejaVuSans-Bold.ttf' },
];

interface LoadedFont extends FontFile {
  readonly bytes: ArrayBuffer;
}

async function loadFont(file: FontFile): Promise<LoadedFont> {
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`font ${file.vfsName}: HTTP ${response.status}`);
  return { ...file, bytes: await response.arrayBuffer() };
}

/** Where the fonts have no glyph, the copy shows the replacement mark rather than nothing. */
function markUndrawable(container: HTMLElement, marked: (text: string) => string): void {
  const texts = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node as Text;
    const shown = marked(text.data);
    if (shown !== text.data) text.data = shown;
  }
}

/** jsPDF's file store takes a font as a binary string. */
function binaryString(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  const chunks: string[] = [];
  for (let start = 0; start < view.length; start += 0x8000)
    chunks.push(String.fromCharCode(...view.subarray(start, start + 0x8000)));
  return chunks.join('');
}

/** The copy being rendered is laid out in the embedded font, so its measures match the PDF's. */
async function setInReportFont(copy: Document, fonts: readonly LoadedFont[]): Promise<void> {
  const FontFaceOfCopy = copy.defaultView?.FontFace ?? FontFace;
  await Promise.all(
    fonts.map(async (font) => {
      const face = new FontFaceOfCopy(fontFamily, font.bytes, { weight: font.weight });
      copy.fonts.add(await face.load());
    }),
  );
  const style = copy.createElement('style');
  // Words are placed one by one at the browser's positions and drawn without kerning or ligatures,
  // so the layout must not use them either.
  style.textContent = `* { font-family: ${fontFamily} !important; font-kerning: none !important; font-variant-ligatures: none !important; }`;
  copy.head.append(style);
}

type JsPdfModule = typeof import('jspdf');
type JsPdf = InstanceType<JsPdfModule['jsPDF']>;

/** A new A4 portrait document in millimetres with the report font, `pages` pages long. */
function newDocument(jspdf: JsPdfModule, fonts: readonly LoadedFont[], pages: number): JsPdf {
  const pdf = new jspdf.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  for (const font of fonts) {
    pdf.addFileToVFS(font.vfsName, binaryString(font.bytes));
    pdf.addFont(font.vfsName, fontFamily, font.weight);
  }
  pdf.setFont(fontFamily, 'normal');
  for (let page = 1; page < pages; page += 1) pdf.addPage();
  pdf.setPage(1);
  return pdf;
}

async function render(
  pdf: JsPdf,
  element: HTMLElement,
  placement: PdfPlacement,
  fonts: readonly LoadedFont[],
  marked: (text: string) => string,
): Promise<void> {
  // The printed area of a page in the layout's pixels: the top and bottom margins are the same.
  const pageHeight = (pdf.internal.pageSize.getHeight() - 2 * placement.y) * (layoutWidth / placement.width);
  await pdf.html(element, {
    x: placement.x,
    // The top offset goes in as a margin, so that a page the block runs on to keeps it too.
    y: 0,
    margin: [placement.y, 0, placement.y, 0],
    width: placement.width,
    windowWidth: layoutWidth,
    autoPaging: 'text',
    // An empty list makes jsPDF match CSS families against the fonts added above.
    fontFaces: [],
    html2canvas: {
      logging: false,
      // The copy is of the whole document: the screens kept below this one, which the stack
      // grows all day, would be copied and styled on every export.
      ignoreElements: (candidate) =>
        candidate.hasAttribute(pdfSkipAttribute) ||
        (candidate.classList.contains('ion-page') && !candidate.contains(element)),
      // html2canvas hands over the copy of the rendered element too, which jsPDF's types leave out.
      onclone: async (copy: Document, container?: HTMLElement) => {
        copy.documentElement.setAttribute(pdfCopyAttribute, '');
        await setInReportFont(copy, fonts);
        if (!container) return;
        markUndrawable(container, marked);
        keepUnitsOffPageBreaks(container, pageHeight);
      },
    },
  });
}

/** jsPDF with html2canvas, fetched with the fonts on the first export only. */
export function createBrowserPdf(): Pdf {
  return {
    async saveBlock(block, placement, fileName) {
      const element = elementOfBlock(block);
      const [jspdf, fonts, glyphs] = await Promise.all([
        import('jspdf'),
        Promise.all(fontFiles.map(loadFont)),
        import('./font-coverage.ts'),
        // jsPDF finds html2canvas by importing it itself; loading it here runs both fetches at once.
        import('html2canvas'),
      ]);
      const coverages = fonts.map((font) => glyphs.fontCoverage(font.bytes));
      const covers = (codePoint: number) => coverages.every((coverage) => coverage(codePoint));
      const marked = (text: string) => glyphs.markedText(text, covers, '\uFFFD');
      let pdf = newDocument(jspdf, fonts, 1);
      await render(pdf, element, placement, fonts, marked);
      const pages = pdf.getNumberOfPages();
      if (pages > 1) {
        // jsPDF saves and restores the drawing state only on the pages that exist at the time, so
        // a block that adds pages leaves them unbalanced; drawn again onto as many pages, it does not.
        pdf = newDocument(jspdf, fonts, pages);
        await render(pdf, element, placement, fonts, marked);
      }
      pdf.save(fileName);
    },
  };
}
