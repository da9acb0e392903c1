// CSV text as RFC 4180 writes it (quoted fields, CRLF line ends), safe to open in a spreadsheet.

export interface CsvOptions {
  /** "," in English; a Spanish spreadsheet reads ";", its "," being the decimal mark. */
  delimiter: ',' | ';';
}

// A cell starting with one of these is run as a formula by spreadsheets; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string, options: CsvOptions): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  const needsQuotes = text.includes(options.delimiter) || /["\r\n]/.test(text) || text !== text.trim();
  return needsQuotes ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as CSV text, the first one the header, each line ended by CRLF. */
export function toCsv(rows: readonly (readonly string[])[], options: CsvOptions): string {
  return rows.map((row) => `${row.map((cell) => csvCell(cell, options)).join(options.delimiter)}\r\n`).join('');
}

/** Byte order mark: without it Excel reads a UTF-8 file as the system's legacy code page. */
export const UTF8_BOM = '\uFEFF';
