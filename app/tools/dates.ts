// Local dates as the travel tools compare them: "YYYY-MM-DD" texts, month and day with two digits.
const two = (n: number) => String(n).padStart(2, '0');

/** The local date of `now` as "YYYY-MM-DD". */
export function localDateText(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
