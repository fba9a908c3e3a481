// Places later work fills; the product form already draws them.

/** Where the product form offers a cleaner photo; filled by the photo enhancement. */
export function PhotoEnhanceButton(_props: { photo: Uint8Array; onEnhanced: (photo: Uint8Array) => void }) {
  return null;
}
