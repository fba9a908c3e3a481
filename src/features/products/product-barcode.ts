// A new product's barcode asked of the backend's shared base, and the product given back to it
// when the business shares its products.
import { callRpc, runWithTimeout, type BackendClient } from '../../core/backend';
import type { BarcodeLookupResult } from './product-form';

export type { BarcodeLookupResult };

const lookupLimitMs = 10_000;
const barcodePattern = /^\d{8,14}$/;
/** A bigger picture than this is not taken from the lookup. */
const largestPictureBytes = 2 * 1024 * 1024;

export const lookupSourceLines: Readonly<Record<string, string>> = {
  tarvelo: 'De la base de Tarvelo',
  open_food_facts: 'De Open Food Facts',
};

/** The code to look up, or none: only for a new product of the owner, 8 to 14 digits, not the last one. */
export function barcodeToLookUp(text: string, context: { isNew: boolean; isAdmin: boolean; lastCode: string }): string | null {
  const code = text.trim();
  if (!context.isNew || !context.isAdmin || code === context.lastCode || !barcodePattern.test(code)) return null;
  return code;
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A JPEG picture, at most 2 MB; anything else is left out (it is decoded again before use). */
function pictureOf(mime: unknown, base64: unknown): Uint8Array | null {
  if (mime !== 'image/jpeg' || typeof base64 !== 'string' || base64.length > (largestPictureBytes * 4) / 3 + 4) return null;
  const bytes = decodeBase64(base64);
  if (bytes === null || bytes.byteLength > largestPictureBytes || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  return bytes;
}

/** What a lookup answer gives: a product with a name, or none. */
export function readBarcodeLookup(answer: unknown): BarcodeLookupResult | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const fields = answer as Record<string, unknown>;
  const name = fields['name'];
  if (fields['found'] !== true || typeof name !== 'string' || name.trim() === '') return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name,
    brand: text(fields['brand']),
    quantityText: text(fields['quantity_text']),
    source: text(fields['source']),
    image: pictureOf(fields['image_mime'], fields['image_base64']),
  };
}

export async function fetchBarcodeProduct(client: BackendClient, businessId: string, code: string): Promise<BarcodeLookupResult | null> {
  return readBarcodeLookup(await runWithTimeout(callRpc(client, 'lookup_barcode', { p_business: businessId, p_code: code }), lookupLimitMs));
}

/** Gives the code and name to the shared base; never fails. */
export async function contributeProduct(client: BackendClient, businessId: string, barcode: string, name: string): Promise<void> {
  try {
    await runWithTimeout(
      callRpc(client, 'contribute_product', { p_business: businessId, p_barcode: barcode, p_name: name, p_brand: null, p_quantity_text: null }),
      lookupLimitMs,
    );
  } catch {
    // Sharing is a courtesy: a failure costs the shop nothing.
  }
}
