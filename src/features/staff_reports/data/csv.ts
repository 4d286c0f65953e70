import Papa from 'papaparse';

/**
 * A table as CSV in UTF-8 with a byte order mark (without it spreadsheet programs read Arabic as
 * Latin-1). A cell starting with =, +, - or @ is prefixed with ' so that no spreadsheet runs it as a
 * formula; numbers are left as they are.
 */
export function tableCsv(head: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const safe = (cell: string | number) =>
    typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return `\uFEFF${Papa.unparse({ fields: [...head], data: rows.map((r) => r.map(safe)) })}`;
}

/** Saves the text as a file in the browser's downloads. */
export function downloadCsv(fileName: string, csv: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
