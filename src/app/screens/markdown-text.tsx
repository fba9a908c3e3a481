import { Box, Typography } from '@mui/material';

export type TextBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: string[] };

/** Splits a plain markdown text into headings, paragraphs and bullet lists. Everything stays text. */
export function parseTextBlocks(source: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  let paragraph: string[] = [];
  let list: string[] | null = null;
  const endParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  const endList = () => {
    if (list !== null) blocks.push({ kind: 'list', items: list });
    list = null;
  };
  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (line === '') {
      endParagraph();
      endList();
    } else if (heading !== null) {
      endParagraph();
      endList();
      blocks.push({ kind: 'heading', level: Math.min(3, heading[1]?.length ?? 1) as 1 | 2 | 3, text: stripInline(heading[2] ?? '') });
    } else if (item !== null) {
      endParagraph();
      list ??= [];
      list.push(stripInline(item[1] ?? ''));
    } else {
      endList();
      paragraph.push(stripInline(line));
    }
  }
  endParagraph();
  endList();
  return blocks;
}

/** Drops the emphasis marks; the text itself is kept as it is. */
function stripInline(text: string): string {
  return text.replace(/\*\*(.+?)\*\*/g, '$1').replace(/__(.+?)__/g, '$1');
}

/** Shows a markdown text as React text (never as HTML), selectable. */
export function MarkdownText({ source }: { source: string }) {
  const blocks = parseTextBlocks(source);
  return (
    <Box sx={{ userSelect: 'text', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {blocks.map((block, i) => {
        if (block.kind === 'heading') {
          return (
            <Typography key={i} component={block.level === 1 ? 'h2' : 'h3'} sx={{ fontWeight: 700, fontSize: block.level === 1 ? '1.25rem' : '1.05rem', mt: i === 0 ? 0 : 1 }}>
              {block.text}
            </Typography>
          );
        }
        if (block.kind === 'list') {
          return (
            <Box key={i} component="ul" sx={{ m: 0, pl: 3 }}>
              {block.items.map((item, j) => (
                <Typography key={j} component="li" sx={{ mb: 0.5 }}>
                  {item}
                </Typography>
              ))}
            </Box>
          );
        }
        return <Typography key={i}>{block.text}</Typography>;
      })}
    </Box>
  );
}
