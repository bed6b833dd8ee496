// Persian digits for what people read; the machine forms stay ASCII.

// Made on first use: the first fa-IR format sets up the locale's data, a long task on a slow
// phone, which the sign-in screen does not need.
let formats: { plain: Intl.NumberFormat; grouped: Intl.NumberFormat; digits: string[] } | null = null;

function faFormats() {
  if (formats === null) {
    const plain = new Intl.NumberFormat("fa-IR", { useGrouping: false });
    // The ten Persian digits, as the fa-IR locale writes them.
    const digits = Array.from({ length: 10 }, (_, d) => plain.format(d));
    formats = { plain, grouped: new Intl.NumberFormat("fa-IR"), digits };
  }
  return formats;
}

/** Sets up the Persian number formats now (while waiting on the network) rather than at first use. */
export function preparePersianNumbers(): void {
  faFormats();
}

/** A number in Persian digits: plain, or with the Persian group mark for large amounts. */
export function faNumber(value: number, { grouping = false }: { grouping?: boolean } = {}): string {
  const { plain, grouped } = faFormats();
  return (grouping ? grouped : plain).format(value);
}

/** The text with each ASCII digit written as a Persian one; everything else stays as it is. */
export function faDigits(text: string | number): string {
  const { digits } = faFormats();
  return String(text).replace(/[0-9]/g, (d) => digits[Number(d)]);
}

/** The text with Persian (۰…۹) and Arabic-Indic (٠…٩) digits written as ASCII ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
