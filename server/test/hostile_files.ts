// Small files that unpack to far more than they weigh, built on the spot for the tests and
// the benchmark: PDFs whose streams are packed zeros behind one or more filter layers, and
// spreadsheets whose sheet is huge or whose zip directory lies about it.
import { once } from 'node:events';
import { createDeflate, deflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zipSync } from 'fflate';

export const MB = 1024 * 1024;

/** `bytes` zeros, zlib-packed without holding them (about a thousandth of their size). */
export async function packedZeros(bytes: number): Promise<Buffer> {
  const d = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  d.on('data', (c: Buffer) => parts.push(c));
  const chunk = Buffer.alloc(MB);
  for (let left = bytes; left > 0; left -= chunk.length) {
    if (!d.write(chunk.subarray(0, Math.min(left, chunk.length)))) await once(d, 'drain');
  }
  d.end();
  await once(d, 'end');
  return Buffer.concat(parts);
}

export interface RawStream {
  /** the dictionary's entries without /Length */
  dict: string;
  data: Uint8Array;
  /** what follows the keyword `stream` */
  eol?: string;
}

/** A PDF of the given objects and streams; no cross-reference table, as readers rebuild one. */
export function pdfOf(streams: RawStream[], objects: string[] = []): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let n = 1;
  for (const o of objects) parts.push(Buffer.from(`${n++} 0 obj\n${o}\nendobj\n`, 'latin1'));
  for (const s of streams) {
    parts.push(Buffer.from(`${n++} 0 obj\n<< ${s.dict} /Length ${s.data.length} >>\nstream${s.eol ?? '\n'}`, 'latin1'), Buffer.from(s.data), Buffer.from('\nendstream\nendobj\n'));
  }
  parts.push(Buffer.from('trailer\n<< /Size 1 >>\n%%EOF\n'));
  return Buffer.concat(parts);
}

/** The PDF the mail and the import met: one stream of packed zeros (300 MB in some 300 KB). */
export async function flateBomb(unpacked = 300 * MB, eol = '\n'): Promise<Buffer> {
  return pdfOf([{ dict: '/Filter /FlateDecode', data: await packedZeros(unpacked), eol }]);
}

/** The same packed twice, a file of a few kilobytes. */
export async function doubleFlateBomb(unpacked = 300 * MB): Promise<Buffer> {
  return pdfOf([{ dict: '/Filter [/FlateDecode /FlateDecode]', data: deflateSync(await packedZeros(unpacked), { level: 9 }) }]);
}

/** A workbook whose sheet holds `bytes` of cells: small packed, heavy for the spreadsheet library. */
export async function heavySheet(bytes: number): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('Rechnung').getCell('A1').value = 'Rechnungsnummer';
  const files = unzipSync(new Uint8Array(await wb.xlsx.writeBuffer()));
  const sheet = Object.keys(files).find((f) => f.startsWith('xl/worksheets/sheet'));
  if (sheet === undefined) throw new Error('no sheet');
  const row = (r: number) => `<row r="${r}">${Array.from({ length: 20 }, (_, c) => `<c t="n"><v>${c}</v></c>`).join('')}</row>`;
  const rows: string[] = [];
  for (let r = 1, size = 0; size < bytes; r++) {
    rows.push(row(r));
    size += rows[rows.length - 1]?.length ?? 0;
  }
  files[sheet] = strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`);
  return Buffer.from(zipSync(files, { level: 9 }));
}

/** A zip whose sheet unpacks to `bytes` blanks while its directory claims 1,000 bytes. */
export function lyingSheet(bytes: number): Buffer {
  const zip = Buffer.from(zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'xl/worksheets/sheet1.xml': [new Uint8Array(bytes).fill(32), { level: 9 }] }));
  for (let i = 0; i + 28 <= zip.length; i++) {
    if (zip.readUInt32LE(i) === 0x04034b50 && zip.readUInt32LE(i + 22) === bytes) zip.writeUInt32LE(1000, i + 22);
    if (zip.readUInt32LE(i) === 0x02014b50 && zip.readUInt32LE(i + 24) === bytes) zip.writeUInt32LE(1000, i + 24);
  }
  return zip;
}
