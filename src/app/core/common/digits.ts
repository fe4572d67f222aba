/** A whole number in Arabic-Indic digits (٠١٢…), as the rest of the interface's text shows numbers. */
export function arabicIndic(n: number | string): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}
