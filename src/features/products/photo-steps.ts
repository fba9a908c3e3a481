// The catalogue picture's pixel work, in plain TypeScript so that it runs alike in Node and in the
// browser's workers: the model's input, the cut-out from its mask, levels, saturation, sharpening, the
// fit, the studio background with its shadow and the compositing. Every rounding is half away from zero.

/** 8-bit RGBA pixels, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** What the model is given, and the picture kept for the last stage. */
export interface EnhancementInput {
  /** 3 × 320 × 320 floats, planar: all red, then all green, then all blue; each plane row by row. */
  tensor: Float32Array;
  /** The working picture's RGBA pixels. */
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The last stage's input: the working picture and the model's 320 × 320 output, row by row. */
export interface EnhancementOutput {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  values: Float32Array;
}

export const modelSide = 320;
export const modelPlane = modelSide * modelSide;
/** The longer side of the picture the enhancement works on. */
export const workingLimit = 1000;
export const studioSide = 1080;

const channelMean = [0.485, 0.456, 0.406] as const;
const channelStd = [0.229, 0.224, 0.225] as const;

export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

function toByte(value: number): number {
  return clamp(roundHalfAway(value), 0, 255);
}

export function newImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** The size the picture is worked at: a longer side over 1000 px becomes exactly 1000, the aspect kept. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  if (Math.max(width, height) <= workingLimit) return { width, height };
  if (width >= height) return { width: workingLimit, height: Math.max(1, roundHalfAway((height * workingLimit) / width)) };
  return { width: Math.max(1, roundHalfAway((width * workingLimit) / height)), height: workingLimit };
}

// Keys' cubic kernel (a = −0.5), widened when shrinking so that every source pixel counts.
function cubicWeight(x: number): number {
  const t = Math.abs(x);
  if (t < 1) return (1.5 * t - 2.5) * t * t + 1;
  if (t < 2) return ((-0.5 * t + 2.5) * t - 4) * t + 2;
  return 0;
}

interface Taps {
  start: Int32Array;
  count: Int32Array;
  index: Int32Array;
  weight: Float32Array;
  /** Taps per output position (the same for every position). */
  size: number;
}

function cubicTaps(source: number, target: number): Taps {
  const scale = source / target;
  const stretch = Math.max(1, scale);
  const reach = 2 * stretch;
  const size = Math.ceil(reach) * 2 + 1;
  const start = new Int32Array(target);
  const count = new Int32Array(target);
  const index = new Int32Array(target * size);
  const weight = new Float32Array(target * size);
  for (let out = 0; out < target; out++) {
    const centre = (out + 0.5) * scale - 0.5;
    const first = Math.ceil(centre - reach);
    const last = Math.floor(centre + reach);
    let total = 0;
    let n = 0;
    for (let at = first; at <= last && n < size; at++) {
      const w = cubicWeight((at - centre) / stretch);
      if (w === 0) continue;
      index[out * size + n] = clamp(at, 0, source - 1);
      weight[out * size + n] = w;
      total += w;
      n++;
    }
    for (let k = 0; k < n; k++) weight[out * size + k] = weight[out * size + k]! / total;
    start[out] = out * size;
    count[out] = n;
  }
  return { start, count, index, weight, size };
}

/** Resizes with cubic interpolation, each of the four channels on its own. */
export function resizeCubic(image: RgbaImage, width: number, height: number): RgbaImage {
  const across = cubicTaps(image.width, width);
  const down = cubicTaps(image.height, height);
  const source = image.data;
  // Across first, into floats, so that rounding happens once.
  const middle = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    for (let x = 0; x < width; x++) {
      const from = across.start[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < across.count[x]!; k++) {
        const at = (row + across.index[from + k]!) * 4;
        const w = across.weight[from + k]!;
        r += source[at]! * w;
        g += source[at + 1]! * w;
        b += source[at + 2]! * w;
        a += source[at + 3]! * w;
      }
      const to = (y * width + x) * 4;
      middle[to] = r;
      middle[to + 1] = g;
      middle[to + 2] = b;
      middle[to + 3] = a;
    }
  }
  const result = newImage(width, height);
  const out = result.data;
  for (let y = 0; y < height; y++) {
    const from = down.start[y]!;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < down.count[y]!; k++) {
        const at = (down.index[from + k]! * width + x) * 4;
        const w = down.weight[from + k]!;
        r += middle[at]! * w;
        g += middle[at + 1]! * w;
        b += middle[at + 2]! * w;
        a += middle[at + 3]! * w;
      }
      const to = (y * width + x) * 4;
      out[to] = toByte(r);
      out[to + 1] = toByte(g);
      out[to + 2] = toByte(b);
      out[to + 3] = toByte(a);
    }
  }
  return result;
}

/** The model's input from the working picture: 320 × 320 by cubic resizing, scaled and normalised. */
export function modelTensorOf(image: RgbaImage): Float32Array {
  const small = resizeCubic(image, modelSide, modelSide).data;
  let scale = 1;
  for (let i = 0; i < modelPlane; i++) {
    const at = i * 4;
    scale = Math.max(scale, small[at]!, small[at + 1]!, small[at + 2]!);
  }
  const tensor = new Float32Array(3 * modelPlane);
  for (let i = 0; i < modelPlane; i++) {
    for (let c = 0; c < 3; c++) tensor[c * modelPlane + i] = (small[i * 4 + c]! / scale - channelMean[c]!) / channelStd[c]!;
  }
  return tensor;
}

/** Each pixel's opacity from the model's output, read bilinearly at the pixel's centre: a in 0…1 and its byte. */
export function maskOf(values: Float32Array, width: number, height: number): { a: Float32Array; alpha: Uint8Array } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const value of values) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  const range = Math.max(hi - lo, 0.000001);
  const cell = (x: number, y: number) => (values[y * modelSide + x]! - lo) / range;
  const a = new Float32Array(width * height);
  const alpha = new Uint8Array(width * height);
  const last = modelSide - 1;
  for (let y = 0; y < height; y++) {
    const sy = ((y + 0.5) * modelSide) / height - 0.5;
    const y0 = clamp(Math.floor(sy), 0, last);
    const y1 = Math.min(y0 + 1, last);
    const fy = clamp(sy - y0, 0, 1);
    for (let x = 0; x < width; x++) {
      const sx = ((x + 0.5) * modelSide) / width - 0.5;
      const x0 = clamp(Math.floor(sx), 0, last);
      const x1 = Math.min(x0 + 1, last);
      const fx = clamp(sx - x0, 0, 1);
      const top = cell(x0, y0) * (1 - fx) + cell(x1, y0) * fx;
      const bottom = cell(x0, y1) * (1 - fx) + cell(x1, y1) * fx;
      const value = clamp((top * (1 - fy) + bottom * fy - 0.15) / 0.7, 0, 1);
      a[y * width + x] = value;
      alpha[y * width + x] = roundHalfAway(value * 255);
    }
  }
  return { a, alpha };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest box holding every pixel with a > 0.16; none when none passes or the box is too thin to be a product. */
export function subjectBox(a: Float32Array, width: number, height: number): Box | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (a[y * width + x]! <= 0.16) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  if (right - left < 0.05 * width || bottom - top < 0.05 * height) return null;
  return { left, top, right, bottom };
}

/** The box cut out of the picture (both edges included), its opacity from the mask. */
export function cutOut(pixels: Uint8ClampedArray, width: number, alpha: Uint8Array, box: Box): RgbaImage {
  const cut = newImage(box.right - box.left + 1, box.bottom - box.top + 1);
  for (let y = 0; y < cut.height; y++) {
    for (let x = 0; x < cut.width; x++) {
      const from = (box.top + y) * width + box.left + x;
      const to = (y * cut.width + x) * 4;
      cut.data[to] = pixels[from * 4]!;
      cut.data[to + 1] = pixels[from * 4 + 1]!;
      cut.data[to + 2] = pixels[from * 4 + 2]!;
      cut.data[to + 3] = alpha[from]!;
    }
  }
  return cut;
}

export interface Levels {
  low: number;
  high: number;
  spread: number;
  gain: number;
  median: number;
  m: number;
  gamma: number;
}

/** The levels of the cut-out's opaque pixels (alpha over 128); none when there are none. */
export function levelsOf(cut: RgbaImage): Levels | null {
  // A count per luma value is the sorted list, read by index.
  const counts = new Uint32Array(256);
  let n = 0;
  const data = cut.data;
  for (let at = 0; at < data.length; at += 4) {
    if (data[at + 3]! <= 128) continue;
    const luma = Math.floor((299 * data[at]! + 587 * data[at + 1]! + 114 * data[at + 2]!) / 1000);
    counts[luma] = counts[luma]! + 1;
    n++;
  }
  if (n === 0) return null;
  const valueAt = (index: number) => {
    let seen = 0;
    for (let value = 0; value < 256; value++) {
      seen += counts[value]!;
      if (seen > index) return value;
    }
    return 255;
  };
  const low = Math.min(valueAt(Math.floor(n * 0.01)), 50);
  const high = valueAt(Math.min(Math.floor(n * 0.99), n - 1));
  const spread = Math.max(high - low, 1);
  const gain = clamp(255 / spread, 1.0, 1.6);
  const median = valueAt(Math.floor(n / 2));
  const m = clamp(((median - low) * gain) / 255, 0.02, 0.98);
  const gamma = clamp(Math.log(m) / Math.log(0.5), 0.7, 1.4);
  return { low, high, spread, gain, median, m, gamma };
}

export function levelTable(levels: Levels): Uint8Array {
  const table = new Uint8Array(256);
  for (let k = 0; k < 256; k++) {
    const t = clamp(((k - levels.low) * levels.gain) / 255, 0, 1);
    table[k] = toByte(t ** levels.gamma * 255);
  }
  return table;
}

/** Levels through the table, then saturation × 1.1 around each pixel's luma; in place. */
export function correctColours(cut: RgbaImage, table: Uint8Array): void {
  const data = cut.data;
  for (let at = 0; at < data.length; at += 4) {
    const r = table[data[at]!]!;
    const g = table[data[at + 1]!]!;
    const b = table[data[at + 2]!]!;
    const luma = (299 * r + 587 * g + 114 * b) / 1000;
    data[at] = toByte(luma + (r - luma) * 1.1);
    data[at + 1] = toByte(luma + (g - luma) * 1.1);
    data[at + 2] = toByte(luma + (b - luma) * 1.1);
  }
}

/** The 3 × 3 sharpen (0, −0.35, 0 / −0.35, 2.4, −0.35 / 0, −0.35, 0) on the colours; edges repeat, opacity stays. */
export function sharpen(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  const result = newImage(width, height);
  const out = result.data;
  for (let y = 0; y < height; y++) {
    const up = Math.max(y - 1, 0);
    const down = Math.min(y + 1, height - 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(x - 1, 0);
      const right = Math.min(x + 1, width - 1);
      const at = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const around = data[(up * width + x) * 4 + c]! + data[(down * width + x) * 4 + c]! + data[(y * width + left) * 4 + c]! + data[(y * width + right) * 4 + c]!;
        out[at + c] = toByte(2.4 * data[at + c]! - 0.35 * around);
      }
      out[at + 3] = data[at + 3]!;
    }
  }
  return result;
}

/** The cut-out's size inside the 821 px box of the studio picture (a small one is enlarged). */
export function fitSize(width: number, height: number): { width: number; height: number } {
  const side = roundHalfAway(studioSide * 0.76);
  const s = Math.min(side / width, side / height);
  return { width: Math.max(roundHalfAway(width * s), 1), height: Math.max(roundHalfAway(height * s), 1) };
}

/** The opaque studio background: a light grey that darkens by 4 % from top to bottom. */
export function studioBackground(): RgbaImage {
  const image = newImage(studioSide, studioSide);
  for (let k = 0; k < studioSide; k++) {
    const j = 1 - (0.04 * k) / studioSide;
    const r = roundHalfAway(j * 246);
    const b = roundHalfAway(j * 244);
    for (let x = 0; x < studioSide; x++) {
      const at = (k * studioSide + x) * 4;
      image.data[at] = r;
      image.data[at + 1] = r;
      image.data[at + 2] = b;
      image.data[at + 3] = 255;
    }
  }
  return image;
}

/** Where the product's top-left corner goes: centred across, 22 px below the centre down. */
export function placement(width: number, height: number): { left: number; top: number } {
  return { left: Math.floor((studioSide - width) / 2), top: roundHalfAway(studioSide * 0.02) + Math.floor((studioSide - height) / 2) };
}

export interface Shadow {
  cx: number;
  cy: number;
  halfWidth: number;
  halfHeight: number;
}

/** The shadow's ellipse under the product's bottom edge. */
export function shadowOf(left: number, top: number, width: number, height: number): Shadow {
  return { cx: left + width / 2, cy: top + height, halfWidth: 0.41 * width, halfHeight: Math.max(10, height / 14) };
}

const shadowGrey = 60;
const blurRadius = 15;

/**
 * The shadow's opacity on its own 1080 × 1080 layer, blurred with radius 15. The layer's colour is one
 * grey throughout, so only its opacity needs blurring; floats, so rounding happens at compositing.
 */
export function shadowLayer(shadow: Shadow): { alpha: Float32Array; box: Box } | null {
  const alpha = new Float32Array(studioSide * studioSide);
  const top = Math.max(Math.floor(shadow.cy - shadow.halfHeight), 0);
  const bottom = Math.min(Math.ceil(shadow.cy + shadow.halfHeight), studioSide - 1);
  const left = Math.max(Math.floor(shadow.cx - shadow.halfWidth), 0);
  const right = Math.min(Math.ceil(shadow.cx + shadow.halfWidth), studioSide - 1);
  if (top > bottom || left > right) return null;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const d = ((x - shadow.cx) / shadow.halfWidth) ** 2 + ((y - shadow.cy) / shadow.halfHeight) ** 2;
      if (d < 1) alpha[y * studioSide + x] = roundHalfAway((1 - d) * 150);
    }
  }
  // The blur reaches at most its radius past the ellipse: outside that the layer stays clear.
  const box = {
    left: Math.max(left - blurRadius, 0),
    top: Math.max(top - blurRadius, 0),
    right: Math.min(right + blurRadius, studioSide - 1),
    bottom: Math.min(bottom + blurRadius, studioSide - 1),
  };
  blurWithin(alpha, studioSide, box, blurRadius);
  return { alpha, box };
}

function gaussianKernel(radius: number): Float32Array {
  const sigma = radius / 2;
  const kernel = new Float32Array(radius * 2 + 1);
  let total = 0;
  for (let k = -radius; k <= radius; k++) {
    const w = Math.exp(-(k * k) / (2 * sigma * sigma));
    kernel[k + radius] = w;
    total += w;
  }
  for (let k = 0; k < kernel.length; k++) kernel[k] = kernel[k]! / total;
  return kernel;
}

/** A separable Gaussian blur of one plane inside a box; the plane is clear outside it. */
function blurWithin(plane: Float32Array, width: number, box: Box, radius: number): void {
  const kernel = gaussianKernel(radius);
  const row = new Float32Array(width);
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const at = x + k;
        if (at >= box.left && at <= box.right) sum += plane[y * width + at]! * kernel[k + radius]!;
      }
      row[x] = sum;
    }
    for (let x = box.left; x <= box.right; x++) plane[y * width + x] = row[x]!;
  }
  const column = new Float32Array(box.bottom + 1);
  for (let x = box.left; x <= box.right; x++) {
    for (let y = box.top; y <= box.bottom; y++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const at = y + k;
        if (at >= box.top && at <= box.bottom) sum += plane[at * width + x]! * kernel[k + radius]!;
      }
      column[y] = sum;
    }
    for (let y = box.top; y <= box.bottom; y++) plane[y * width + x] = column[y]!;
  }
}

/** The shadow composited over the opaque background, in place. */
function compositeShadow(background: RgbaImage, layer: { alpha: Float32Array; box: Box }): void {
  const data = background.data;
  for (let y = layer.box.top; y <= layer.box.bottom; y++) {
    for (let x = layer.box.left; x <= layer.box.right; x++) {
      const a = layer.alpha[y * studioSide + x]! / 255;
      if (a <= 0) continue;
      const at = (y * studioSide + x) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = toByte(data[at + c]! * (1 - a) + shadowGrey * a);
    }
  }
}

/** Composites a picture with its opacity onto the opaque background at (left, top), in place. */
export function compositeOnto(background: RgbaImage, image: RgbaImage, left: number, top: number): void {
  const data = background.data;
  for (let y = 0; y < image.height; y++) {
    const by = top + y;
    if (by < 0 || by >= background.height) continue;
    for (let x = 0; x < image.width; x++) {
      const bx = left + x;
      if (bx < 0 || bx >= background.width) continue;
      const from = (y * image.width + x) * 4;
      const a = image.data[from + 3]! / 255;
      if (a <= 0) continue;
      const at = (by * background.width + bx) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = toByte(data[at + c]! * (1 - a) + image.data[from + c]! * a);
    }
  }
}

/** The working picture ready for the model. */
export function enhancementInputOf(image: RgbaImage): EnhancementInput {
  return { tensor: modelTensorOf(image), pixels: image.data, width: image.width, height: image.height };
}

/** The studio picture's opaque pixels from the picture and its mask; none when there is no usable subject. */
export function composeStudioPixels(output: EnhancementOutput): RgbaImage | null {
  const { width, height } = output;
  const mask = maskOf(output.values, width, height);
  const box = subjectBox(mask.a, width, height);
  if (box === null) return null;
  const cut = cutOut(output.pixels, width, mask.alpha, box);
  const levels = levelsOf(cut);
  if (levels === null) return null;
  correctColours(cut, levelTable(levels));
  const sharp = sharpen(cut);
  const fitted = fitSize(sharp.width, sharp.height);
  const product = resizeCubic(sharp, fitted.width, fitted.height);
  const background = studioBackground();
  const { left, top } = placement(product.width, product.height);
  const shadow = shadowLayer(shadowOf(left, top, product.width, product.height));
  if (shadow !== null) compositeShadow(background, shadow);
  compositeOnto(background, product, left, top);
  return background;
}
