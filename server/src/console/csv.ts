// CSV cells of the request export, opened by staff in a spreadsheet.

// A spreadsheet skips leading spaces and reads the full-width signs as their plain forms, so
// `  =` and `＝` start a formula as `=` does.
const FORMULA_START = /^[\p{Zs}]*[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/u;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // A cell a spreadsheet would run as a formula is kept as text.
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// A phone number of digits, spaces, dashes and brackets after its `+` can call no function and
// name no cell: it is written quoted, as typed, with no apostrophe for staff to see.
const PHONE = /^\+[\d][\d \-()]*$/;

/** A phone number's cell: readable as it was typed; anything else is neutralised as any cell. */
export function csvPhoneCell(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  return PHONE.test(text) ? `"${text}"` : csvCell(value);
}
