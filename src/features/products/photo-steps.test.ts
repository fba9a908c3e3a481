/*
 * Checks the pixel stages of the studio picture one at a time on small made-up pictures, then runs
 * the whole composition on a hand-made mask. Pictures are painted by one helper and read back by
 * another, so expected values can be written as plain RGBA numbers. No model runs here: its output
 * is replaced by 320 × 320 float arrays filled in by each test. The expected numbers follow from
 * the stages' constants and rounding, so changing either there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import {
  composeStudioPixels,
  fitSize,
  levelsOf,
  levelTable,
  maskOf,
  modelPlane,
  modelTensorOf,
  newImage,
  placement,
  resizeCubic,
  roundHalfAway,
  shadowOf,
  shadowLayer,
  sharpen,
  studioBackground,
  subjectBox,
  workingSize,
  type RgbaImage,
} from './photo-steps';

function filled(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const image = newImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set(paint(x, y), (y * width + x) * 4);
  }
  return image;
}

/**
 * Copies the four bytes into a plain array, so that toEqual can compare them with a literal. There
 * is no bounds check: an x past the width reads from the next row.
 */
const pixel = (image: RgbaImage, x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];

describe('the working picture and the model input', () => {
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [800, 600, 800, 600],
    [1000, 1000, 1000, 1000],
    [1001, 3, 1000, 3],
  ])('a %i × %i photo is worked at %i × %i', (width, height, workedWidth, workedHeight) => {
    // For 1001 × 3 the short side is 3 × 1000 / 1001 = 2.997, rounded to 3. A picture within the
    // limit comes back unchanged, never enlarged.
    expect(workingSize(width, height)).toEqual({ width: workedWidth, height: workedHeight });
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would turn −2.5 into −2, so negative values are negated, rounded and
    // negated back.
    expect([2.5, -2.5, 0.49, -0.5, 127.5].map(roundHalfAway)).toEqual([3, -3, 0, -1, 128]);
  });

  it('lays the tensor out in planes, each channel scaled by the brightest value and normalised', () => {
    // Left half red (200, 0, 0), right half blue (0, 0, 100): the brightest channel value is 200.
    const picture = filled(320, 320, (x) => (x < 160 ? [200, 0, 0, 255] : [0, 0, 100, 255]));
    // At 320 × 320 the resize changes nothing, so tensor positions match the painted pixels
    // exactly.
    const tensor = modelTensorOf(picture);
    expect(tensor).toHaveLength(3 * modelPlane);
    const red = 5 * 320 + 10;
    const blue = 7 * 320 + 300;
    const at = (plane: number, i: number) => tensor[plane * modelPlane + i];
    expect(at(0, red)).toBeCloseTo((1 - 0.485) / 0.229, 5);
    expect(at(1, red)).toBeCloseTo(-0.456 / 0.224, 5);
    expect(at(2, red)).toBeCloseTo(-0.406 / 0.225, 5);
    expect(at(0, blue)).toBeCloseTo(-0.485 / 0.229, 5);
    // One scale serves all three channels: blue 100 / 200 gives 0.5, where a scale per channel
    // would give 1.
    expect(at(2, blue)).toBeCloseTo((0.5 - 0.406) / 0.225, 5);
  });

  it('scales by at least 1, so a black picture does not divide by zero', () => {
    const tensor = modelTensorOf(filled(640, 480, () => [0, 0, 0, 255]));
    expect(tensor[0]).toBeCloseTo(-0.485 / 0.229, 5);
    expect(tensor.every(Number.isFinite)).toBe(true);
  });

  it('resizes cubically without drifting a flat colour, and keeps a same-size picture as it is', () => {
    const flat = filled(37, 23, () => [90, 140, 200, 255]);
    for (const [width, height] of [
      [320, 320],
      [8, 5],
    ] as const) {
      const resized = resizeCubic(flat, width, height);
      // 320 × 320 enlarges and 8 × 5 shrinks. The weights of each output pixel are divided by
      // their total, so a flat colour keeps its value; a set of one entry shows that every pixel
      // agrees.
      expect(new Set(Array.from({ length: width * height }, (_, i) => pixel(resized, i % width, Math.floor(i / width)).join()))).toEqual(new Set(['90,140,200,255']));
    }
    const varied = filled(9, 7, (x, y) => [x * 20, y * 30, 7, 255]);
    // At equal size the kernel is 1 at distance 0 and 0 at distances 1 and 2, which leaves a
    // single tap of weight 1.
    expect(resizeCubic(varied, 9, 7).data).toEqual(varied.data);
  });
});

describe('the mask and the subject', () => {
  it('reads the output bilinearly at each pixel centre, held at the edges', () => {
    const values = new Float32Array(modelPlane);
    values[0] = 1;
    values[modelPlane - 1] = 0.6;
    // The values already span 0 to 1, so stretching them to their range changes nothing. At 640
    // px, pixel x reads cell position (x + 0.5) / 2 − 0.5: −0.25 for 0 and 0.25 for 1.
    const { alpha } = maskOf(values, 640, 640);
    const at = (x: number, y: number) => alpha[y * 640 + x];
    // (0, 0) falls before the first cell: held there, a = (1 − 0.15) / 0.7 held at 1.
    expect(at(0, 0)).toBe(255);
    // (1, 0) is a quarter of a cell in: 0.75 of the corner.
    expect(at(1, 0)).toBe(roundHalfAway(((0.75 - 0.15) / 0.7) * 255));
    expect(at(1, 1)).toBe(roundHalfAway(((0.5625 - 0.15) / 0.7) * 255));
    // The last pixel falls past the last cell: held there.
    expect(at(639, 639)).toBe(164);
    // The four cells around this pixel are 0, and (0 − 0.15) / 0.7 is held at 0.
    expect(at(320, 320)).toBe(0);
  });

  it.each([
    [4, null],
    [5, { left: 10, top: 20, right: 15, bottom: 40 }],
  ])('a subject %i px wide in a 100 px picture gives %j', (span, box) => {
    // Both ends are painted, so right − left equals the span. The limit is 0.05 × 100 = 5: a span
    // of 4 is rejected and 5 just passes. The height difference of 20 is well clear of it.
    const a = new Float32Array(100 * 100);
    for (let y = 20; y <= 40; y++) for (let x = 10; x <= 10 + span; x++) a[y * 100 + x] = 0.5;
    expect(subjectBox(a, 100, 100)).toEqual(box);
  });

  it('finds no subject when nothing passes 0.16', () => {
    expect(subjectBox(new Float32Array(100).fill(0.16), 10, 10)).toBeNull();
  });
});

describe('levels, colour and sharpening', () => {
  it('holds an all-dark subject at the limits', () => {
    const levels = levelsOf(filled(30, 20, () => [0, 0, 0, 255]));
    // Spread is raised from 0 to 1, and the gain of 255 is held at 1.6. Holding m at 0.02 keeps
    // the logarithm finite; gamma would be about 5.6 and is held at 1.4.
    expect(levels).toMatchObject({ low: 0, spread: 1, gain: 1.6, median: 0, m: 0.02, gamma: 1.4 });
  });

  it('caps the low level at 50 and counts only pixels above half opacity', () => {
    const cut = filled(10, 10, (x) => (x < 5 ? [200, 200, 200, 255] : [0, 0, 0, 128]));
    const levels = levelsOf(cut);
    // The right half has opacity 128, which is not over 128, so all counted pixels are 200. The
    // gain 255 / 150 = 1.7 is held at 1.6; m is then 150 × 1.6 / 255 = 0.94, whose gamma of about
    // 0.09 is raised to 0.7.
    expect(levels).toMatchObject({ low: 50, high: 200, spread: 150, gain: 1.6, median: 200, gamma: 0.7 });
    const table = levelTable(levels!);
    expect([table[0], table[50], table[255]]).toEqual([0, 0, 255]);
  });

  it('gives no levels when no pixel is opaque enough', () => {
    expect(levelsOf(filled(4, 4, () => [255, 255, 255, 128]))).toBeNull();
  });

  it('sharpens a lone bright pixel and leaves a flat area and the opacity alone', () => {
    const image = filled(3, 3, (x, y) => (x === 1 && y === 1 ? [100, 100, 100, 200] : [0, 0, 0, 200]));
    const sharp = sharpen(image);
    expect(pixel(sharp, 1, 1)).toEqual([240, 240, 240, 200]);
    // The bright pixel below gives −0.35 × 100 = −35, held at 0.
    expect(pixel(sharp, 1, 0)).toEqual([0, 0, 0, 200]);
    // The kernel sums to 2.4 − 4 × 0.35 = 1, so flat areas keep their colour.
    expect(sharpen(filled(4, 4, () => [77, 88, 99, 255])).data).toEqual(filled(4, 4, () => [77, 88, 99, 255]).data);
  });
});

describe('the studio picture', () => {
  it.each([
    [300, 200, 821, 547],
    [200, 300, 547, 821],
    [2000, 10, 821, 4],
    [5000, 1, 821, 1],
  ])('fits a %i × %i cut-out at %i × %i', (width, height, fittedWidth, fittedHeight) => {
    // The box side is 1080 × 0.76 = 820.8, rounded to 821. For 5000 × 1 the height would round to
    // 0, so it is raised to 1.
    expect(fitSize(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  it('darkens the background from (246, 246, 244) at the top to (236, 236, 234) at the bottom', () => {
    const background = studioBackground();
    expect(pixel(background, 0, 0)).toEqual([246, 246, 244, 255]);
    expect(pixel(background, 1079, 1079)).toEqual([236, 236, 234, 255]);
  });

  it('places the product 22 px below the centre, its shadow under its bottom edge at least 10 px high', () => {
    expect(placement(821, 547)).toEqual({ left: 129, top: 22 + 266 });
    expect(shadowOf(129, 288, 821, 547)).toEqual({ cx: 129 + 410.5, cy: 288 + 547, halfWidth: 0.41 * 821, halfHeight: 547 / 14 });
    // 100 / 14 is about 7.1, below the minimum of 10.
    expect(shadowOf(500, 500, 80, 100).halfHeight).toBe(10);
    const layer = shadowLayer(shadowOf(129, 288, 821, 547));
    expect(layer).not.toBeNull();
    const centre = layer!.alpha[835 * 1080 + 540]!;
    expect(centre).toBeGreaterThan(100);
    // The opacity peaks at 150 before the blur, whose weights sum to 1, so blurring can't raise
    // it.
    expect(centre).toBeLessThanOrEqual(150);
    // Far outside the ellipse and its blur, the layer is clear.
    expect(layer!.alpha[835 * 1080 + 40]).toBe(0);
  });

  it('cuts a dark box out of a white photo and stands it on the background', () => {
    const width = 200;
    const height = 150;
    const photo = filled(width, height, (x, y) => (x >= 60 && x < 140 && y >= 45 && y < 105 ? [30, 30, 40, 255] : [255, 255, 255, 255]));
    // The mask a good model gives: 1 over the box, 0 elsewhere, at 320 × 320.
    const values = new Float32Array(modelPlane);
    // The photo's box scaled to the mask: 60…140 × 320 / 200 and 45…105 × 320 / 150 both give
    // 96…224.
    for (let y = 0; y < 320; y++) for (let x = 0; x < 320; x++) values[y * 320 + x] = x >= 96 && x < 224 && y >= 96 && y < 224 ? 1 : 0;
    const studio = composeStudioPixels({ pixels: photo.data, width, height, values });
    expect(studio).not.toBeNull();
    expect([studio!.width, studio!.height]).toEqual([1080, 1080]);
    expect(pixel(studio!, 0, 0)).toEqual([246, 246, 244, 255]);
    // The middle of the product: 540 across, and 540 + 22 = 562 down.
    const [r, g, b] = pixel(studio!, 540, 562);
    expect(Math.max(r!, g!, b!)).toBeLessThan(80);
  });

  it('finds no subject in a flat output', () => {
    const photo = filled(50, 50, () => [128, 128, 128, 255]);
    // With equal values the range is raised from 0 to 0.000001, so every cell becomes 0 instead of
    // NaN and nothing passes 0.16.
    expect(composeStudioPixels({ pixels: photo.data, width: 50, height: 50, values: new Float32Array(modelPlane).fill(-0.5) })).toBeNull();
  });
});
