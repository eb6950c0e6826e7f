import type { AdviceRow } from '../store/store';

// Terminal columns a code point takes: CJK, full-width forms and most emoji take two; marks none.
function charWidth(cp: number): number {
  if ((cp >= 0x300 && cp <= 0x36f) || (cp >= 0x200b && cp <= 0x200f) || (cp >= 0xfe00 && cp <= 0xfe0f))
    return 0;
  if (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x1f300 && cp <= 0x1faff) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  ) {
    return 2;
  }
  return 1;
}

export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += charWidth(ch.codePointAt(0) ?? 0);
  return width;
}

/**
 * Feedback is written by anyone: control characters (terminal escapes) and bidi overrides are shown
 * as visible codes so they can neither restyle the operator's terminal nor disorder the table.
 */
export function sanitize(text: string): string {
  return text
    .replace(/\r\n|\r|\n/g, ' ⏎ ')
    .replace(/\t/g, ' ')
    .replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, (ch) => {
      return `\\u${(ch.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`;
    });
}

/** Splits text into lines of at most `width` columns. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = charWidth(ch.codePointAt(0) ?? 0);
    if (used + w > width && line !== '') {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += w;
  }
  lines.push(line);
  return lines;
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)));

export const ADVICE_COLUMN_WIDTH = 60;

/** The stored feedback as a plain-text table, rows in the order given. */
export function formatFeedbackTable(rows: readonly AdviceRow[]): string {
  const header = ['id', 'received', 'email', 'userId', 'advice'];
  const cells = rows.map((row) => [
    [String(row.id)],
    [row.receivedAt],
    [sanitize(row.email)],
    [sanitize(row.userId) || '-'],
    wrap(sanitize(row.advice), ADVICE_COLUMN_WIDTH),
  ]);
  const widths = header.map((title, col) =>
    Math.max(displayWidth(title), ...cells.flatMap((row) => (row[col] ?? []).map(displayWidth))),
  );
  const rule = `+${widths.map((w) => '-'.repeat(w + 2)).join('+')}+`;
  const line = (values: readonly string[]) =>
    `| ${values.map((v, i) => pad(v, widths[i] ?? 0)).join(' | ')} |`;

  const out = [rule, line(header), rule];
  for (const row of cells) {
    const height = Math.max(...row.map((c) => c.length));
    for (let i = 0; i < height; i++) out.push(line(row.map((c) => c[i] ?? '')));
    out.push(rule);
  }
  return out.join('\n');
}
