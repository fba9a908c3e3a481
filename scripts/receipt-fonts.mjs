// Writes the receipt's two TrueType fonts, assets/fonts/Inter-Regular.ttf and Inter-SemiBold.ttf,
// from the WOFF files of the pinned @fontsource/inter package: a WOFF 1.0 file is the TrueType
// tables, each compressed with zlib, so unpacking them gives the font back byte for byte.
// Run with: node scripts/receipt-fonts.mjs (the output is kept in the repository).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = join(root, 'node_modules/@fontsource/inter/files');

function woffToSfnt(woff) {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = view.getUint32(at);
    const offset = view.getUint32(at + 4);
    const compressed = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    const checksum = view.getUint32(at + 16);
    const stored = woff.subarray(offset, offset + compressed);
    const data = compressed === length ? stored : inflateSync(stored);
    if (data.length !== length) throw new Error('a table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  const headerLength = 12 + count * 16;
  const total = tables.reduce((sum, table) => sum + ((table.data.length + 3) & ~3), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const entry = 12 + i * 16;
    out.writeUInt32BE(table.tag, entry);
    out.writeUInt32BE(table.checksum, entry + 4);
    out.writeUInt32BE(offset, entry + 8);
    out.writeUInt32BE(table.data.length, entry + 12);
    out.set(table.data, offset);
    offset += (table.data.length + 3) & ~3;
  });
  return out;
}

for (const [weight, name] of [
  ['400', 'Inter-Regular.ttf'],
  ['600', 'Inter-SemiBold.ttf'],
]) {
  const woff = readFileSync(join(files, `inter-latin-${weight}-normal.woff`));
  writeFileSync(join(root, 'assets/fonts', name), woffToSfnt(woff));
  console.log(`assets/fonts/${name}`);
}
