/** CSS unicode-range text for a set of code points, and back. */

const hex = (point: number): string => point.toString(16).toUpperCase();

/** Writes ascending code points as CSS unicode-range items, joining runs ("U+41-5A"). */
export function toUnicodeRange(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const items: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    const start = sorted[i] ?? 0;
    let end = start;
    while (sorted[i + 1] === end + 1) end = sorted[++i] ?? end;
    items.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
    i++;
  }
  return items.join(', ');
}

/** Reads a CSS unicode-range value ("U+41-5A, U+3042") into a membership test. */
export function parseUnicodeRange(value: string): (point: number) => boolean {
  const spans = value.split(',').map((item) => {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(item);
    if (!match?.[1]) throw new Error(`fonts: unreadable unicode-range item ${JSON.stringify(item)}`);
    const start = parseInt(match[1], 16);
    return [start, match[2] ? parseInt(match[2], 16) : start] as const;
  });
  return (point) => spans.some(([start, end]) => point >= start && point <= end);
}
