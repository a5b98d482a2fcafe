// Figures of a benchmark run: min / median / max of each sample, the ratio of the medians, the
// printed table and the comparison of two saved runs.

/** min, median and max of the numbers in `values`; nulls when there are none. */
export function summarise(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return { count: 0, min: null, median: null, max: null };
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { count: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** median(app) / median(bare), or null when either is missing or the bare median is zero. */
export function ratio(app, bare) {
  if (app?.median == null || bare?.median == null || bare.median === 0) return null;
  return app.median / bare.median;
}

const UNITS = {
  ms: { divisor: 1, digits: 0, name: 'ms' },
  bytes: { divisor: 1024, digits: 0, name: 'KB' },
  heap: { divisor: 1024 * 1024, digits: 1, name: 'MB' },
  count: { divisor: 1, digits: 0, name: '' },
};

function formatValue(value, unit) {
  if (value == null) return '—';
  const { divisor, digits } = UNITS[unit] ?? UNITS.count;
  const scaled = value / divisor;
  // A median of counts can fall between two whole numbers.
  const places = unit === 'count' && !Number.isInteger(scaled) ? 1 : digits;
  return scaled.toFixed(places);
}

function formatSpread(summary, unit, expected) {
  if (!summary || expected === 0) return '—';
  const failed = expected - summary.count;
  const note = failed > 0 ? ` (${failed} failed)` : '';
  if (summary.count === 0) return `—${note}`;
  const [min, median, max] = [summary.min, summary.median, summary.max].map((value) =>
    formatValue(value, unit),
  );
  return `${min} / ${median} / ${max}${note}`;
}

/**
 * Rows of text cells as a table: the first column aligned left, the others right, two spaces
 * between columns, and a rule under the header.
 */
function textTable(header, rows) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  return [
    line(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...rows.map(line),
  ].join('\n');
}

/**
 * The figures as a text table: one line per figure with app and bare min / median / max, the
 * ratio of the medians, and the figure's note. `expected` tells how many samples each side
 * should have, so that failed starts show.
 */
export function formatTable(figures) {
  const header = ['figure', 'unit', 'app min / median / max', 'bare min / median / max', 'ratio'];
  const rows = figures.map((figure, index) => [
    // A figure with a note gets its number, and the note is listed under the table.
    `${figure.label}${figure.note ? ` [${index + 1}]` : ''}`,
    UNITS[figure.unit]?.name ?? '',
    formatSpread(figure.app, figure.unit, figure.expected?.app ?? figure.app?.count ?? 0),
    formatSpread(figure.bare, figure.unit, figure.expected?.bare ?? figure.bare?.count ?? 0),
    figure.ratio == null ? '—' : figure.ratio.toFixed(2),
  ]);
  const notes = figures
    .map((figure, index) => (figure.note ? `  [${index + 1}] ${figure.note}` : null))
    .filter(Boolean);
  return [textTable(header, rows), ...(notes.length ? ['', ...notes] : [])].join('\n');
}

/**
 * Two saved runs side by side: the medians of each figure in both and the change from the
 * first to the second, for the figures both runs have.
 */
export function compareRuns(before, after) {
  const byId = new Map(after.figures.map((figure) => [figure.id, figure]));
  const header = ['figure', 'unit', 'app before', 'app after', 'change', 'ratio before', 'after'];
  const rows = [];
  for (const old of before.figures) {
    const next = byId.get(old.id);
    if (!next) continue;
    const a = old.app?.median;
    const b = next.app?.median;
    const change = a != null && b != null && a !== 0 ? `${(((b - a) / a) * 100).toFixed(1)}%` : '—';
    rows.push([
      old.label,
      UNITS[old.unit]?.name ?? '',
      formatValue(a, old.unit),
      formatValue(b, old.unit),
      change,
      old.ratio == null ? '—' : old.ratio.toFixed(2),
      next.ratio == null ? '—' : next.ratio.toFixed(2),
    ]);
  }
  return textTable(header, rows);
}
