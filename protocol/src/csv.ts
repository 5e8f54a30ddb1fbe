// What every CSV file of the system does to a text a spreadsheet would run as a formula.

/** The starts a spreadsheet reads as a formula: = + - @, and a tab or carriage return before one. */
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell made safe to open: one that a spreadsheet would run as a formula gets a leading "'". */
export function guardFormula(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}
