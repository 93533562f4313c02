/** India keeps one time all year: UTC + 5:30. */
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** The date in India at `ms`: year, month (1 to 12) and day. */
export function indiaDate(ms: number) {
  const d = new Date(ms + IST_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The financial year (April to March, India time) that `ms` falls in, as invoices name it: "2026-27". */
export function financialYear(ms: number): string {
  const { year, month } = indiaDate(ms);
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** A day in India as an invoice shows it: "03-01-2027". */
export function indiaDateText(ms: number): string {
  const { year, month, day } = indiaDate(ms);
  return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
}
