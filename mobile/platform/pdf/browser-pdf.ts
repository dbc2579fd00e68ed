import regularFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldFontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import { elementOfBlock, pdfSkipAttribute } from './dom-block.ts';
import type { Pdf } from './pdf.ts';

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

/** jsPDF with html2canvas, fetched with the fonts on the first export only. */
export function createBrowserPdf(): Pdf {
  return {
    async saveBlock(block, placement, fileName) {
      const element = elementOfBlock(block);
      const [{ jsPDF }, fonts] = await Promise.all([
        import('jspdf'),
        Promise.all(fontFiles.map(loadFont)),
        // jsPDF finds html2canvas by importing it itself; loading it here runs both fetches at once.
        import('html2canvas'),
      ]);
      const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
      for (const font of fonts) {
        pdf.addFileToVFS(font.vfsName, binaryString(font.bytes));
        pdf.addFont(font.vfsName, fontFamily, font.weight);
      }
      pdf.setFont(fontFamily, 'normal');
      await pdf.html(element, {
        x: placement.x,
        y: placement.y,
        width: placement.width,
        windowWidth: layoutWidth,
        autoPaging: 'text',
        // An empty list makes jsPDF match CSS families against the fonts added above.
        fontFaces: [],
        html2canvas: {
          logging: false,
          ignoreElements: (candidate) => candidate.hasAttribute(pdfSkipAttribute),
          onclone: (copy) => setInReportFont(copy, fonts),
        },
      });
      pdf.save(fileName);
    },
  };
}
