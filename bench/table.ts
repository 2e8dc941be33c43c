/** A benchmark figure as printed: numbers keep two decimals below 100, none above. */
export function figure(n: number): string {
  return Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(2)) : '-';
}

/**
 * A plain-text table: the first `textColumns` columns are left-aligned names, the rest
 * right-aligned figures.
 */
export function formatTable(header: string[], rows: string[][], textColumns: number): string {
  const table = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...table.map((cells) => (cells[i] ?? '').length)));
  return table
    .map((cells) =>
      cells
        .map((cell, i) => (i < textColumns ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
