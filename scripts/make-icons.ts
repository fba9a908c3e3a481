// Draws the app's mark (the final frame of the splash sun over water) as SVG and renders the
// PNG sizes the web app manifest needs with headless Chromium. Run: node --import tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const background = '#F4F6FA';
const water = '#0B4FD6';
const gold = '#FFC93C';
const wedgeColours = ['#2EC4B6', '#FF8676', '#FFC93C', '#FF8676', '#2EC4B6'];

const n = (value: number): string => value.toFixed(2);

/** The mark centred at (cx, cy) inside a square of the given side. */
function mark(cx: number, cy: number, side: number): string {
  const r = 0.4 * side;
  const line = Math.max(2, 0.03 * side);
  const parts: string[] = [];
  const step = Math.PI / 5;
  wedgeColours.forEach((colour, i) => {
    const a0 = Math.PI + i * step;
    const a1 = a0 + step;
    parts.push(
      `<path d="M${n(cx)} ${n(cy)}L${n(cx + r * Math.cos(a0))} ${n(cy + r * Math.sin(a0))}` +
        `A${n(r)} ${n(r)} 0 0 1 ${n(cx + r * Math.cos(a1))} ${n(cy + r * Math.sin(a1))}Z" fill="${colour}"/>`,
    );
  });
  for (let i = 1; i < 5; i++) {
    const a = Math.PI + i * step;
    parts.push(
      `<line x1="${n(cx)}" y1="${n(cy)}" x2="${n(cx + 1.02 * r * Math.cos(a))}" y2="${n(cy + 1.02 * r * Math.sin(a))}" ` +
        `stroke="${background}" stroke-width="${n(line)}"/>`,
    );
  }
  parts.push(`<path d="M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 0 0 ${n(cx + r)} ${n(cy)}Z" fill="${water}"/>`);
  parts.push(
    `<line x1="${n(cx - r - 1)}" y1="${n(cy)}" x2="${n(cx + r + 1)}" y2="${n(cy)}" stroke="${background}" stroke-width="${n(line)}"/>`,
  );
  parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(0.4 * r)}" fill="${background}"/>`);
  parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(0.28 * r)}" fill="${gold}"/>`);
  return parts.join('\n  ');
}

function svg(tile: string, markSide: number): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    '  <title>Tarvelo</title>',
    `  ${tile}`,
    `  ${mark(256, 256, markSide)}`,
    '</svg>',
    '',
  ].join('\n');
}

// The plain icon is a rounded tile; the maskable one bleeds to the edges and keeps the mark
// inside the central safe circle (80 % of the side) that launchers never crop.
const plain = svg(`<rect width="512" height="512" rx="112" fill="${background}"/>`, 440);
const maskable = svg(`<rect width="512" height="512" fill="${background}"/>`, 340);

function write(path: string, content: string | Buffer): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
  console.log(`wrote ${path}`);
}

write('assets/icon/tarvelo.svg', plain);
write('assets/icon/tarvelo-maskable.svg', maskable);
write('public/icon.svg', plain);

const browser = await launchBrowser();
try {
  const renders: { file: string; source: string; size: number }[] = [
    { file: 'public/icon-192.png', source: plain, size: 192 },
    { file: 'public/icon-512.png', source: plain, size: 512 },
    { file: 'public/icon-maskable-192.png', source: maskable, size: 192 },
    { file: 'public/icon-maskable-512.png', source: maskable, size: 512 },
  ];
  for (const { file, source, size } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = source.replace('width="512" height="512">', `width="${size}" height="${size}">`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    write(file, await page.locator('svg').screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
