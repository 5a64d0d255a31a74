// Hostile and oversized statement files, built byte by byte: a text PDF whose page inflates to
// tens of megabytes of text operators, a PDF of hundreds of such pages, and a workbook whose one
// sheet is far larger than its file.
import { once } from 'node:events';
import { createDeflate, deflateRawSync, deflateSync } from 'node:zlib';

/** A PDF whose every page draws `runs` one-letter text runs from a small compressed stream. */
export function textBombPdf(pages: number, runs: number): Buffer {
  // Each operator sets the text position and draws one letter, in 25 bytes, so 1,600,000 runs
  // inflate to 40 MB. The bytes repeat exactly, which is why they deflate so well.
  const op = Buffer.from('1 0 0 1 40 700 Tm (x) Tj ');
  // fill repeats the operator over a buffer whose length is a whole multiple of it, so the last
  // one is not cut off before 'ET'.
  const content = Buffer.concat([Buffer.from('BT /F1 8 Tf '), Buffer.alloc(op.length * runs).fill(op), Buffer.from('ET')]);
  const stream = deflateSync(content, { level: 9 });
  const objects: Buffer[] = [];
  // Object numbers are fixed by push order: 1 is the catalog, 2 the page tree, 3 the font, then
  // the pages from 4 on, and the content stream last. With two pages the kids are '4 0 R 5 0 R'
  // and the content is object 6. Pushing in another order would break these references.
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i} 0 R`).join(' ');
  objects.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'));
  objects.push(Buffer.from(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`));
  objects.push(Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'));
  const contentId = 4 + pages;
  // All pages refer to the same content object. Another page costs the file one short dictionary,
  // but a reader that goes through every page has the whole stream to work through again.
  for (let i = 0; i < pages; i++) {
    objects.push(
      Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`),
    );
  }
  objects.push(Buffer.concat([Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream, Buffer.from('\nendstream')]));
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let at = parts[0].length;
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    // The offset is taken before the chunk is counted, so it points at the object's first byte.
    // The header line is 9 bytes long, so object 1 is listed at 0000000009.
    offsets.push(at);
    parts.push(chunk);
    at += chunk.length;
  });
  // Cross-reference entries have a fixed width of 20 bytes, hence the padding to ten digits and
  // the space before the newline. The count is one more than the objects because entry 0 is the
  // free entry.
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  // After the loop, at is the position just behind the last object, which is where the table
  // starts and what startxref has to give.
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** A minimal workbook whose one sheet holds `rows` rows of `columns` number cells. */
export function hugeSheetXlsx(rows: number, columns: number): Buffer {
  // Column names are single letters, so columns must not exceed 26; six columns give A to F.
  const letters = Array.from({ length: columns }, (_, c) => String.fromCharCode(65 + c));
  // Inline strings keep the headings inside the sheet, so the workbook needs no shared strings
  // part.
  const header = `<row r="1">${letters.map((l, c) => `<c r="${l}1" t="inlineStr"><is><t>${c === 0 ? 'Date' : c === 1 ? 'Narration' : 'Amount'}</t></is></c>`).join('')}</row>`;
  // Data starts at row 2, under the header, so 280,000 rows end at row 280,001. The rows are
  // joined into one string, so the whole sheet is in memory at once here.
  const body = Array.from({ length: rows }, (_, i) => `<row r="${i + 2}">${letters.map((l) => `<c r="${l}${i + 2}"><v>1234.5</v></c>`).join('')}</row>`).join('');
  const sheet = Buffer.concat([
    Buffer.from('<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'),
    Buffer.from(header),
    Buffer.from(body),
    Buffer.from('</sheetData></worksheet>'),
  ]);
  // The parts find each other by name: the root relationship leads to the workbook, and rId1 leads
  // from there to the sheet. Renaming an entry means changing its Override and its Target too.
  return zip([
    ['[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>'],
    ['_rels/.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'],
    ['xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Statement" sheetId="1" r:id="rId1"/></sheets></workbook>'],
    ['xl/_rels/workbook.xml.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'],
    ['xl/worksheets/sheet1.xml', sheet],
  ]);
}

/** A ZIP of deflated entries (no CRC checks are made by the readers we feed it to... except exceljs, so CRCs are real). */
function zip(entries: [string, string | Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of entries) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content);
    // ZIP method 8 holds a raw deflate stream without the zlib wrapper, so deflateSync would not
    // do here.
    const packed = deflateRawSync(data, { level: 6 });
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    // Only the fields that matter are written; flags, time and extra length stay zero from alloc.
    // The name and the packed data must follow this header directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The directory record repeats the CRC, sizes and name length of the local header, and the two
    // have to agree. It also holds the offset of that header, so it is written before offset moves
    // on.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // By now offset is the length of all local entries together, which is where the directory starts
  // in the joined file.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * One entry per byte value: the CRC-32 remainder after eight shifts with the reflected polynomial.
 * The final shift by zero keeps the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript, and writeUInt32LE throws on a negative one, so
  // the shift by zero is needed. Empty data gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/** A PDF from object bodies (object n is `bodies[n - 1]`; 1 is the catalog). */
export function pdfOf(bodies: Buffer[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let at = parts[0].length;
  bodies.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    offsets.push(at);
    parts.push(chunk);
    at += chunk.length;
  });
  const xref = [`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/**
 * Length counts the stored bytes, not the inflated ones, and leaves out the newline before
 * endstream. The dict passed in must not carry a Length of its own.
 */
const streamObject = (dict: string, data: Buffer) =>
  Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream')]);

/** `bytes` spaces deflated, written in slices so the test never holds them whole. */
async function deflatedSpaces(bytes: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  // Besides collecting the output, this listener keeps the stream flowing. Without it the output
  // would back up, and neither 'drain' nor 'end' would come.
  deflate.on('data', (c: Buffer) => out.push(c));
  const slice = Buffer.alloc(16 * 1024 * 1024, 0x20);
  // The same slice is written again and again, so it must not be changed. For 40 MiB the writes
  // are 16, 16 and 8 MiB; the last uses a shorter view, and left then falls below zero and ends
  // the loop.
  for (let left = bytes; left > 0; left -= slice.length) {
    if (!deflate.write(left >= slice.length ? slice : slice.subarray(0, left))) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return Buffer.concat(out);
}

/** A few kilobytes whose page content inflates twice, to `inflatedBytes` of spaces. */
export async function doubleInflatePdf(inflatedBytes = 1024 * 1024 * 1024): Promise<Buffer> {
  // Deflating a long run of one byte gives output that is itself very repetitive, so a second pass
  // shrinks it again. The page's stream names the filter twice to match the two passes.
  const twice = deflateSync(await deflatedSpaces(inflatedBytes), { level: 9 });
  return pdfOf([
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>'),
    streamObject('/Filter [/FlateDecode /FlateDecode]', twice),
  ]);
}

/** A page with a line of text and an image whose pixels inflate to `inflatedBytes`. */
export async function imageBombPdf(inflatedBytes = 1024 * 1024 * 1024): Promise<Buffer> {
  // RGB at 8 bits takes 3 bytes a pixel, so the side is the root of a third of the size. The
  // default gives 18,918 pixels, and side * side * 3 lands slightly below the size asked for. The
  // same product sizes the pixel data, so it fits the declared width and height.
  const side = Math.floor(Math.sqrt(inflatedBytes / 3));
  // F1 and Im1 must match the names in the page's resources. The image is placed with a matrix of
  // its full pixel size, and the text gives the page something to read.
  const content = Buffer.from(`BT /F1 10 Tf 40 700 Td (Date Narration Amount) Tj ET q ${side} 0 0 ${side} 0 0 cm /Im1 Do Q`);
  return pdfOf([
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> /XObject << /Im1 6 0 R >> >> /Contents 4 0 R >>'),
    streamObject('', content),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
    streamObject(`/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode`, await deflatedSpaces(side * side * 3)),
  ]);
}
