// Persian reading forms of numbers for texts people read; machine forms stay ASCII.

const plain = new Intl.NumberFormat("fa-IR", { useGrouping: false });
const grouped = new Intl.NumberFormat("fa-IR");

/** The ten Persian digits, as the fa-IR locale writes them. */
const FA_DIGITS = Array.from({ length: 10 }, (_, d) => plain.format(d));

/** A number in Persian digits: ids and counts plain, large amounts with the Persian group mark. */
export function faNumber(value: number, { grouping = false }: { grouping?: boolean } = {}): string {
  return (grouping ? grouped : plain).format(value);
}

/** ASCII digits for any Persian (U+06F0…) or Arabic-Indic (U+0660…) digit. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Persian digits in place of ASCII and Arabic-Indic ones; the rest of the text is kept as it is. */
export function faDigits(text: string | number): string {
  return asciiDigits(String(text)).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);
}

/** «۲ دقیقه», «۱ ساعت و ۵ دقیقه», «۲ روز و ۳ ساعت». */
export function faDuration(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  const part = (n: number, unit: string) => `${faNumber(n)} ${unit}`;
  if (m < 60) return part(m, "دقیقه");
  if (m < 1440) {
    const rest = m % 60;
    return rest ? `${part(Math.floor(m / 60), "ساعت")} و ${part(rest, "دقیقه")}` : part(m / 60, "ساعت");
  }
  const hours = Math.floor((m % 1440) / 60);
  const days = part(Math.floor(m / 1440), "روز");
  return hours ? `${days} و ${part(hours, "ساعت")}` : days;
}
