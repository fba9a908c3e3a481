// An EAN-13 code drawn module by module, as a grey picture and as a Y4M file for Chromium's fake
// camera: what the scanner's browser test and benchmark read.
import { writeFileSync } from 'node:fs';

const left = {
  L: ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'],
  G: ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'],
};
const right = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The twelve digits with their check digit. */
export function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of a 13-digit code, "1" for a bar. */
export function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const first = digits[0] ?? 0;
  const pattern = parity[first] ?? 'LLLLLL';
  let modules = '101';
  for (let i = 1; i <= 6; i++) modules += (pattern[i - 1] === 'G' ? left.G : left.L)[digits[i] ?? 0];
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += right[digits[i] ?? 0];
  return `${modules}101`;
}

/** A white picture with the code's bars, `scale` pixels a module, centred. One byte a pixel. */
export function ean13Picture(code: string, width = 640, height = 480, scale = 4): Uint8Array {
  const modules = ean13Modules(code);
  const picture = new Uint8Array(width * height).fill(235);
  const barsWidth = modules.length * scale;
  const x0 = Math.floor((width - barsWidth) / 2);
  const y0 = Math.floor(height * 0.3);
  const y1 = Math.floor(height * 0.7);
  for (let y = y0; y < y1; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      for (let k = 0; k < scale; k++) picture[y * width + x0 + m * scale + k] = 20;
    }
  }
  return picture;
}

/** A Y4M file of `frames` identical frames of the picture (4:2:0, grey). */
export function writeEan13Y4m(path: string, code: string, width = 640, height = 480, frames = 10): void {
  const luma = ean13Picture(code, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${String(width)} H${String(height)} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
