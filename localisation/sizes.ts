const KB = 1024;
const MB = 1024 * KB;

// Making a number format takes about a millisecond in a browser, and a list of trips shows a
// size in every row: one format per language and number of decimals serves them all.
const formats = new Map<string, Intl.NumberFormat>();
const MAX_FORMATS = 20;

function numberFormat(locale: string, fractionDigits: number): Intl.NumberFormat {
  const key = `${locale}|${fractionDigits}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: fractionDigits });
    if (formats.size >= MAX_FORMATS) formats.clear();
    formats.set(key, format);
  }
  return format;
}

/**
 * A size of stored data for the traveller: "350 KB" below a megabyte, "4.2 MB" (in Polish
 * "4,2 MB") below ten, whole megabytes from there on.
 */
export function formatBytes(bytes: number, locale: string): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < MB) {
    return `${numberFormat(locale, 0).format(Math.max(1, Math.round(value / KB)))} KB`;
  }
  const megabytes = value / MB;
  return `${numberFormat(locale, megabytes < 10 ? 1 : 0).format(megabytes)} MB`;
}
