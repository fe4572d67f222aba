/** A title's trailing part number (Western, Arabic-Indic or Persian digits), set apart from the name. */
export function splitPartNumber(title: string): { head: string; part: string } {
  const [, head = title, part = ''] = /^(.*\S)\s+([0-9\u0660-\u0669\u06f0-\u06f9]{1,4})$/su.exec(title) ?? [];
  return { head, part };
}
