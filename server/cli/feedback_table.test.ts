/*
 * Checks the feedback table through its rendered text, split back into lines and measured in
 * terminal columns instead of string length.
 */
import { describe, expect, it } from 'vitest';
import { displayWidth, formatFeedbackTable, sanitize } from './feedback_table';

const row = (id: number, advice: string, email = 'a@b.cd') => ({
  id,
  userId: '',
  advice,
  email,
  receivedAt: '2026-12-01T08:00:00.000Z',
});

describe('formatFeedbackTable', () => {
  it('lines up columns holding Chinese text', () => {
    const lines = formatFeedbackTable([row(2, '画质很好'), row(1, 'ok')]).split('\n');
    const widths = new Set(lines.map(displayWidth));
    // A single width means the right-hand borders align. '画质很好' has 4 characters but takes 8
    // columns, so padding by length would make its line wider.
    expect(widths.size).toBe(1);
    expect(lines[1]).toMatch(/^\| id +\| received +\| email +\| userId +\| advice +\|$/);
    expect(lines[3]).toContain('画质很好');
    expect(lines[5]).toContain('| ok');
  });

  it('wraps long advice onto further lines of the same row', () => {
    const text = '很'.repeat(100);
    const lines = formatFeedbackTable([row(1, text)]).split('\n');
    // Drops the top rule, header and second rule, then the closing rule. The 100 characters need
    // 200 columns, so at 60 per line they wrap as 30, 30, 30 and 10.
    const body = lines.slice(3, -1);
    expect(body.length).toBeGreaterThan(1);
    expect(body.map((l) => l.replace(/[^很]/g, '')).join('')).toBe(text);
    expect(new Set(lines.map(displayWidth)).size).toBe(1);
  });

  it('shows control characters and bidi overrides as codes, not as themselves', () => {
    expect(sanitize('a\u001b[31mred\nb\u202e')).toBe('a\\u001b[31mred ⏎ b\\u202e');
    expect(formatFeedbackTable([row(1, 'x\u001b[2Jy')])).not.toContain('\u001b');
  });
});
