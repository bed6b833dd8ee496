// Persian digits for what people read; the machine forms stay ASCII.

const plain = new Intl.NumberFormat("fa-IR", { useGrouping: false });
const grouped = new Intl.NumberFormat("fa-IR");

/** The ten Persian digits, as the fa-IR locale writes them. */
const FA_DIGITS = Array.from({ length: 10 }, (_, d) => plain.format(d));

/** A number in Persian digits: plain, or with the Persian group mark for large amounts. */
export function faNumber(value: number, { grouping = false }: { grouping?: boolean } = {}): string {
  return (grouping ? grouped : plain).format(value);
}

/** The text with each ASCII digit written as a Persian one; everything else stays as it is. */
export function faDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);
}

/** The text with Persian (۰…۹) and Arabic-Indic (٠…٩) digits written as ASCII ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
