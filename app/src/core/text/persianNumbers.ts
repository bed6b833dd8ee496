// Persian digits for what people read; the machine forms stay ASCII.

/** The ten Persian digits, as the fa-IR locale writes them. */
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
/** The fa-IR locale's group mark, between every three digits from the right. */
const GROUP_MARK = "٬";

// The first fa-IR format sets up the locale's data, a task of about 90 ms on a slow phone, so
// whole counts, which is what the screens show, are written without it.
let formats: { plain: Intl.NumberFormat; grouped: Intl.NumberFormat } | null = null;

/** A number in Persian digits: plain, or with the Persian group mark for large amounts. */
export function faNumber(value: number, { grouping = false }: { grouping?: boolean } = {}): string {
  if (Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0)) {
    const digits = String(value);
    return faDigits(grouping ? digits.replace(/\B(?=(?:\d{3})+$)/g, GROUP_MARK) : digits);
  }
  formats ??= {
    plain: new Intl.NumberFormat("fa-IR", { useGrouping: false }),
    grouped: new Intl.NumberFormat("fa-IR"),
  };
  return (grouping ? formats.grouped : formats.plain).format(value);
}

/** The text with each ASCII digit written as a Persian one; everything else stays as it is. */
export function faDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** The text with Persian (۰…۹) and Arabic-Indic (٠…٩) digits written as ASCII ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
