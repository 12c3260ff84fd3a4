// Documents for the text search's tests, made here: office containers zipped from their raw XML, PDFs
// written byte by byte with their text in either order, and a ZIP that lies about its sizes.
import { zeroZip, zip } from '../archives/fixture';
import { rawPdf } from '../pdf/fixture';

/** An office container of the given entries, each written as it is. */
export function container(entries: Record<string, string>): Buffer {
  return zip(Object.entries(entries).map(([name, data]) => ({ name, data })));
}

/** A Word paragraph of plain runs. */
export const para = (...runs: string[]) =>
  `<w:p>${runs.map((r) => `<w:r><w:t>${r}</w:t></w:r>`).join('')}</w:p>`;

export const wordXml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="w"><w:body>${body}</w:body></w:document>`;

/** A line as a right-to-left reader sees it from the left: turned around, Latin words and numbers kept. */
function visual(line: string): string {
  const turn = (s: string) => [...s].reverse().join('');
  return turn(line).replace(/[0-9A-Za-z]+/g, turn);
}

/**
 * A one-page PDF showing `text` (letters of any script) through a font whose ToUnicode map gives each code
 * its letter. PDF readers take a run of right-to-left letters as drawn left to right: drawn in reading
 * order, Hebrew comes back from the reader last letter first; drawn in visual order, it comes back as written.
 */
export function textPdf(lines: string[], drawn: 'reading' | 'visual' = 'visual'): Buffer {
  const letters = [...new Set(lines.join(''))].filter((ch) => ch !== ' ');
  if (letters.length > 200) throw new Error('too many distinct letters for a one-byte font');
  // The space keeps its own code, which readers take as the gap between words.
  const code = (ch: string) => (ch === ' ' ? 0x20 : 0x21 + letters.indexOf(ch)).toString(16).padStart(2, '0');
  const map = [' ', ...letters].map(
    (ch) => `<${code(ch)}> <${ch.codePointAt(0)!.toString(16).padStart(4, '0')}>`,
  );
  const cmap =
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /T def ' +
    `1 begincodespacerange <00> <FF> endcodespacerange ${map.length} beginbfchar\n${map.join('\n')}\n` +
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end';
  const shown = lines.map((line, i) => {
    const chars = drawn === 'visual' ? [...visual(line)] : [...line];
    return `BT /F1 12 Tf 20 ${360 - 20 * i} Td <${chars.map(code).join('')}> Tj ET`;
  });
  const content = shown.join('\n');
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 6 0 R >>',
    `<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`,
  ]);
}

/**
 * A ZIP of one entry named `name` that inflates to 64 MiB of zeros while its headers claim 100 bytes: a
 * reader that trusts the headers would take it all in.
 */
export function lyingZip(name: string): Buffer {
  const bytes = zeroZip(name, 4);
  const central = bytes.readUInt32LE(bytes.length - 22 + 16);
  bytes.writeUInt32LE(100, 22);
  bytes.writeUInt32LE(100, central + 24);
  return bytes;
}
