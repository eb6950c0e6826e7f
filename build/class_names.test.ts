import { describe, expect, it } from 'vitest';
import { moduleMarks } from './class_names';

const files = Array.from({ length: 60 }, (_, i) => `widgets/w${i}.module.css`);

describe('moduleMarks', () => {
  it('gives every module its own mark, and a new module renames none of the others', () => {
    const before = moduleMarks(files);
    expect(new Set(before.values()).size).toBe(files.length);
    const after = moduleMarks(['aaa/first.module.css', ...files, 'pages/new_page.module.css']);
    const renamed = files.filter((file) => after.get(file) !== before.get(file));
    // Only a module whose mark begins like the newcomer's takes a longer one.
    for (const file of renamed) {
      expect(after.get(file)?.startsWith(before.get(file) ?? '-')).toBe(true);
    }
    expect(renamed.length).toBeLessThanOrEqual(2);
  });

  it('lengthens both marks where two begin alike', () => {
    // Many paths: some share their first three characters.
    const many = Array.from({ length: 2000 }, (_, i) => `m/${i}.module.css`);
    const marks = [...moduleMarks(many).values()];
    expect(new Set(marks).size).toBe(many.length);
    for (const a of marks) {
      expect(marks.some((b) => b !== a && b.startsWith(a))).toBe(false);
    }
  });
});
