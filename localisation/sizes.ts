const KB = 1024;
const MB = 1024 * KB;

/**
 * A size of stored data for the traveller: "350 KB" below a megabyte, "4.2 MB" (in Polish
 * "4,2 MB") below ten, whole megabytes from there on.
 */
export function formatBytes(bytes: number, locale: string): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < MB) {
    return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.max(1, Math.round(value / KB)))} KB`;
  }
  const megabytes = value / MB;
  const digits = megabytes < 10 ? 1 : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(megabytes)} MB`;
}
