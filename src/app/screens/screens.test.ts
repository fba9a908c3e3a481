import { describe, expect, it } from 'vitest';
import { parseTextBlocks } from './markdown-text';
import { errorFirstLine } from './simple-screens';

describe('parseTextBlocks', () => {
  it('reads headings, paragraphs and lists, keeping markup characters as text', () => {
    const source = '# Título\n\nUna línea\ny otra.\n\n- uno\n- **dos**\n\n## Sub <b>x</b>\n<script>alert(1)</script>';
    expect(parseTextBlocks(source)).toEqual([
      { kind: 'heading', level: 1, text: 'Título' },
      { kind: 'paragraph', text: 'Una línea y otra.' },
      { kind: 'list', items: ['uno', 'dos'] },
      { kind: 'heading', level: 2, text: 'Sub <b>x</b>' },
      { kind: 'paragraph', text: '<script>alert(1)</script>' },
    ]);
  });
});

describe('errorFirstLine', () => {
  it.each([
    [new Error('Sin conexión\nstack line 2\nline 3'), 'Sin conexión'],
    ['PGRST301: JWT expired', 'PGRST301: JWT expired'],
    [new Error(''), null],
    [42, null],
  ])('%s → %s', (error, line) => {
    expect(errorFirstLine(error)).toBe(line);
  });
});
