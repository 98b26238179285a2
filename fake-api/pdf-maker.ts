// PDFs made by the fake itself: pages of plain text in the standard Helvetica face, with a correct
// cross-reference table, so a real PDF renderer opens them. A page can be padded with comment lines to
// give a document the weight of a scanned one.

export interface PdfPageText {
  heading: string;
  lines: string[];
}

const escape = (text: string): string => text.replace(/[\\()]/g, (c) => `\\${c}`);

function contentOf(page: PdfPageText, padBytes: number): string {
  const ops = ['BT', '/F1 20 Tf', '56 770 Td', `(${escape(page.heading)}) Tj`, '/F1 12 Tf'];
  for (const line of page.lines) ops.push('0 -22 Td', `(${escape(line)}) Tj`);
  ops.push('ET');
  let text = ops.join('\n') + '\n';
  const filler = '% ' + 'padding '.repeat(12) + '\n';
  while (padBytes > 0) {
    text += filler;
    padBytes -= filler.length;
  }
  return text;
}

/** The PDF's bytes as Latin-1 text (every character below 256). */
export function makePdfText(pages: PdfPageText[], padBytesPerPage = 0): string {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((page, i) => {
    const id = pageIds[i];
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    const stream = contentOf(page, padBytesPerPage);
    objects[id + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}endstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

export function makePdfBase64(pages: PdfPageText[], padBytesPerPage = 0): string {
  return Buffer.from(makePdfText(pages, padBytesPerPage), 'latin1').toString('base64');
}
