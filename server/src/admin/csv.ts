import { refuse } from '../refusal.js';

/**
 * Reads CSV (RFC 4180): fields split by commas, quoted with double quotes where they hold commas, quotes or
 * line breaks, a doubled quote for a quote. The first row names the columns; blank lines are skipped.
 * Answers one record per row, keyed by the lower-cased column names, with its line number for messages.
 */
export function readCsv(text: string): Array<{ line: number; values: Record<string, string> }> {
  const rows = csvRows(text.replace(/^\uFEFF/, ''));
  const header = rows.shift();
  if (!header) refuse('The CSV file is empty.');
  const names = header.cells.map((name) =>
    name
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, '_'),
  );
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice) refuse(`The CSV header names the column "${twice}" twice.`);
  return rows.map(({ line, cells }) => {
    if (cells.length > names.length)
      refuse(`Line ${line} of the CSV file has ${cells.length} fields, but the header names ${names.length}.`);
    return { line, values: Object.fromEntries(names.map((name, index) => [name, cells[index] ?? ''])) };
  });
}

function csvRows(text: string): Array<{ line: number; cells: string[] }> {
  const rows: Array<{ line: number; cells: string[] }> = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0].trim() !== '') rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (char === '"') quoted = false;
      else {
        if (char === '\n') line += 1;
        cell += char;
      }
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      cells.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else cell += char;
  }
  if (quoted) refuse(`A quoted field that starts on line ${rowLine} of the CSV file is never closed.`);
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}
