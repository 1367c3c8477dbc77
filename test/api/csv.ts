// One CSV cell of the exports, safe to open in a spreadsheet program.

/**
 * Text that a spreadsheet program would read as a formula: a formula sign (or its full-width
 * form), after any leading white space, or a leading tab or carriage return.
 */
const FORMULA_START = /^(?:\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r])/;

export function csvCell(value: unknown): string {
  let text = value == null ? '' : String(value);
  // Keep spreadsheet programs from running a merchant name as a formula.
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
