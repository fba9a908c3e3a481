/*
 * Checks the two pure steps around a barcode lookup: deciding whether a typed code is asked about,
 * and turning an answer of unknown shape into a product or null. Nothing here sends a request; the
 * answers are plain objects handed straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { barcodeToLookUp, readBarcodeLookup } from './product-barcode';

const owner = { isNew: true, isAdmin: true, lastCode: '' };
/**
 * Seven bytes beginning with ff d8, the two that pictureOf checks; the 7 expected below is this
 * length.
 */
const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3));
const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47));

describe('which codes are looked up', () => {
  // The limits are 8 and 14 digits, so 7 and 15 fall just outside them.
  it.each([
    ['7 digits', '1234567', owner, null],
    ['15 digits', '123456789012345', owner, null],
    ['13 digits with spaces around', '  7501000112233 ', owner, '7501000112233'],
    ['the same code twice', '7501000112233', { ...owner, lastCode: '7501000112233' }, null],
    ['a seller', '7501000112233', { ...owner, isAdmin: false }, null],
    ['an existing product', '7501000112233', { ...owner, isNew: false }, null],
    ['letters', 'ABC12345', owner, null],
  ])('%s', (_case, text, context, expected) => {
    expect(barcodeToLookUp(text, context)).toBe(expected);
  });
});

describe('reading a lookup answer', () => {
  it.each([
    ['found with an empty name is not found', { found: true, name: '  ' }, null],
    ['not found', { found: false }, null],
    ['a JPEG picture', { found: true, name: 'Galletas', brand: 'Gamesa', image_mime: 'image/jpeg', image_base64: jpeg }, { name: 'Galletas', brand: 'Gamesa', image: 7 }],
    ['a PNG gives no picture', { found: true, name: 'Jugo', image_mime: 'image/png', image_base64: png }, { name: 'Jugo', brand: '', image: null }],
    ['"image/jpeg" that is not a JPEG gives no picture', { found: true, name: 'Jugo', image_mime: 'image/jpeg', image_base64: png }, { name: 'Jugo', brand: '', image: null }],
    ['bad Base64 gives no picture', { found: true, name: 'Jugo', image_mime: 'image/jpeg', image_base64: '%%%' }, { name: 'Jugo', brand: '', image: null }],
  ])('%s', (_case, answer, expected) => {
    const result = readBarcodeLookup(answer);
    // The picture is compared by its length alone, and quantityText and source are not compared.
    expect(result === null ? null : { name: result.name, brand: result.brand, image: result.image === null ? null : result.image.byteLength }).toEqual(expected);
  });
});
