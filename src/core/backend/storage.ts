import { z } from 'zod/mini';
import { checkStorageResponse, jsonValueText } from './errors';
import { buildUrl, decodeJsonBody, encodePath, encodePathSegment, sendAuthorized, type HttpContext } from './http';

// File storage: product photos and brand pictures in the bucket "productos". Every request goes
// through sendAuthorized (token, one repeat after 401); callers set their own time-outs.

export const productImagesBucketName = 'productos';

export interface StorageObject {
  readonly name: string;
}

const listingSchema = z.array(
  z.pipe(
    z.looseObject({ name: z.optional(z.json()) }),
    z.transform((entry): StorageObject => ({ name: jsonValueText(entry.name ?? null) })),
  ),
);

export class StorageBucket {
  readonly client: HttpContext;
  readonly name: string;

  constructor(client: HttpContext, name: string) {
    this.client = client;
    this.name = name;
  }

  /** The address the catalogue and the phone show the picture from. No request is made. */
  publicObjectUrl(path: string): string {
    return `${this.client.baseAddress}/storage/v1/object/public/${encodePathSegment(this.name)}/${encodePath(path)}`;
  }

  /** Uploads a JPEG picture, replacing an existing object at the path. */
  async uploadJpeg(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const url = buildUrl(this.client, `/storage/v1/object/${encodePathSegment(this.name)}/${encodePath(path)}`);
    const response = await sendAuthorized(this.client, 'POST', url, {
      headers: [
        ['content-type', 'image/jpeg'],
        ['cache-control', 'max-age=86400'],
        ['x-upsert', 'true'],
      ],
      body: bytes,
    });
    checkStorageResponse(this.name, response);
  }

  async removeStorageObjects(paths: readonly string[]): Promise<void> {
    for (const path of paths) encodePath(path);
    const url = buildUrl(this.client, `/storage/v1/object/${encodePathSegment(this.name)}`);
    const response = await sendAuthorized(this.client, 'DELETE', url, { json: { prefixes: [...paths] } });
    checkStorageResponse(this.name, response);
  }

  /**
   * The objects under a prefix, in the server's order (one page: the server's first 100 unless
   * `page` says otherwise); an answer that is not a list gives none.
   */
  async listStorageObjects(prefix: string, page?: { limit: number; offset: number }): Promise<StorageObject[]> {
    const url = buildUrl(this.client, `/storage/v1/object/list/${encodePathSegment(this.name)}`);
    const json = page === undefined ? { prefix } : { prefix, limit: page.limit, offset: page.offset };
    const response = await sendAuthorized(this.client, 'POST', url, { json });
    checkStorageResponse(this.name, response);
    const body = decodeJsonBody(response);
    if (!Array.isArray(body)) return [];
    const listing = listingSchema.safeParse(body);
    if (!listing.success) throw new TypeError('La lista de archivos no es válida.');
    return listing.data;
  }
}

export class StorageClient {
  readonly client: HttpContext;

  constructor(client: HttpContext) {
    this.client = client;
  }

  /** The bucket "productos" (a new small object per call). */
  productImagesBucket(): StorageBucket {
    return new StorageBucket(this.client, productImagesBucketName);
  }
}
