// File storage of the bucket "productos": objects named "<business id>/<file>",
// written and deleted only by active members of that business (its brand/ pictures only
// by its administrators), listed for them
// (a closed business's administrators may still list and delete its objects),
// and, while the business is open, readable by anyone at /storage/v1/object/public/productos/<path> (the
// catalogue shows them to the public).
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest, type AuthenticatedUser } from './auth';
import type { ServerContext } from './context';
import { StorageError } from './errors';
import { BodyTooLargeError, jsonBodyLimit, readBody, sendJson } from './http';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { activeMemberOf } from './schema';

/**
 * Answers the storage routes from rows of storage_objects, which hold the bytes beside their
 * metadata. handleStorage matches path and method, checks the bucket, decodes the name and hands
 * over to upload, remove, list or publicRead. The first three settle who is asking, then judge
 * rights by the first segment of the name or prefix, the business id; publicRead asks for no user.
 * Refusals travel as StorageError and become JSON answers in one place, the catch of
 * handleStorage.
 */
const buckets = new Set(['productos']);
const objectSizeLimit = 5 * 1024 * 1024;
/**
 * Upload compares against these after cutting parameters and lower-casing, so entries have to be
 * lower case and bare: "Image/PNG; q=1" is looked up as "image/png".
 */
const allowedTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
const segmentPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

interface ObjectRow {
  bucket: string;
  name: string;
  id: string;
  content_type: string;
  cache_control: string | null;
  data: Buffer;
  size: number;
  created_at: string;
  updated_at: string;
}

/**
 * Malformed escapes such as "%E0%" make decodeURIComponent throw; that becomes a 400 here instead
 * of escaping handleStorage as an unknown error.
 */
function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
}

/** A valid object name: segments of safe characters, none "." or "..", at most 8 deep. */
function checkObjectName(name: string): string[] {
  const segments = name.split('/');
  // Two segments are the least because the first is the business id: "b1/logo.png" passes, "b1"
  // alone does not. "b1//logo.png" fails too, since the pattern needs at least one character per
  // segment.
  if (segments.length < 2 || segments.length > 8 || !segments.every((s) => segmentPattern.test(s) && !/^\.+$/.test(s))) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return segments;
}

function isMember(context: ServerContext, userId: string, businessId: string): boolean {
  // The business id fills the positional mark and the user id is bound by name as uid, hence the
  // two kinds of argument. With no FROM, the query gives one row when the condition holds and none
  // otherwise.
  const row = context.db.prepare(`SELECT 1 AS ok WHERE ${activeMemberOf('?')}`).get(businessId, { uid: userId });
  return row !== undefined;
}

/**
 * Needs an active membership, the admin role and an open business together, so it is false for the
 * administrator of a closed one; mayRemove has to allow for that.
 */
function isAdministrator(context: ServerContext, userId: string, businessId: string): boolean {
  const row = context.db
    .prepare<[string, string], { ok: number }>(
      `SELECT 1 AS ok FROM business_members m JOIN businesses b ON b.id = m.business_id
       WHERE m.business_id = ? AND m.user_id = ? AND m.is_active = 1 AND m.role = 'admin' AND b.is_active = 1`,
    )
    .get(businessId, userId);
  return row !== undefined;
}

/** Listing and removing: the members of an open business, and the administrators of a closed one, who clear its pictures. */
function mayTidy(context: ServerContext, userId: string, businessId: string): boolean {
  if (isMember(context, userId, businessId)) return true;
  // Being inactive is not enough here: closed_at must be set as well. isClosedBusiness looks at
  // is_active alone, so a business switched off without closed_at hides its pictures but gains
  // nobody rights through this query.
  const row = context.db
    .prepare(
      `SELECT 1 AS ok FROM business_members m JOIN businesses b ON b.id = m.business_id
       WHERE m.business_id = ? AND m.user_id = ? AND m.is_active = 1 AND m.role = 'admin' AND b.is_active = 0 AND b.closed_at IS NOT NULL`,
    )
    .get(businessId, userId);
  return row !== undefined;
}

/** Removing follows uploading: the business's own pictures (brand/) are its administrators' alone. */
function mayRemove(context: ServerContext, userId: string, name: string): boolean {
  const [business = '', folder] = name.split('/');
  if (!mayTidy(context, userId, business)) return false;
  // For "b1/brand/logo.png" a plain member passes mayTidy but fails both later tests, so is
  // refused. When isMember is false, mayTidy can only have passed by its closed-business query,
  // which already demands the admin role; without the middle test those administrators would be
  // refused, as isAdministrator wants an open business.
  return folder !== 'brand' || !isMember(context, userId, business) || isAdministrator(context, userId, business);
}

/** A closed business shows no pictures, to anyone. */
function isClosedBusiness(context: ServerContext, businessId: string): boolean {
  return context.db.prepare('SELECT 1 AS ok FROM businesses WHERE id = ? AND is_active = 0').get(businessId) !== undefined;
}

function requireUser(context: ServerContext, request: IncomingMessage): AuthenticatedUser {
  const authentication = authenticateRequest(context, request);
  if (authentication.kind === 'anonymous') throw new StorageError(400, 'Error', 'headers must have required property \'authorization\'');
  if (authentication.kind === 'invalid') throw new StorageError(401, 'InvalidJWT', authentication.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  return authentication.auth;
}

/**
 * The name comes separately because list gives it relative to the folder asked for, while remove
 * gives the full one. last_accessed_at repeats updated_at; no access time is read from the row.
 */
function objectJson(row: Pick<ObjectRow, 'id' | 'size' | 'content_type' | 'cache_control' | 'created_at' | 'updated_at'>, name: string): JsonObject {
  return {
    name,
    id: row.id,
    updated_at: row.updated_at,
    created_at: row.created_at,
    last_accessed_at: row.updated_at,
    metadata: { size: row.size, mimetype: row.content_type, cacheControl: row.cache_control ?? 'no-cache' },
  };
}

async function readJsonObject(request: IncomingMessage): Promise<JsonObject> {
  const bytes = await readBody(request, jsonBodyLimit);
  // An empty body counts as {}: list then sees an empty prefix and answers [], while remove misses
  // its prefixes and answers 400.
  const value = bytes.length === 0 ? {} : parseJson(bytes.toString('utf8'));
  if (!isJsonObject(value)) throw new StorageError(400, 'InvalidJSON', 'Body must be a JSON object');
  return value;
}

async function upload(context: ServerContext, request: IncomingMessage, bucket: string, name: string): Promise<JsonObject> {
  const auth = requireUser(context, request);
  const segments = checkObjectName(name);
  // Rights and type are settled before the body is read, so a refused upload is never buffered.
  if (!isMember(context, auth.user.id, segments[0] ?? '')) {
    throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  // The business's own pictures on its public catalogue are the administrators' to change.
  if (segments[1] === 'brand' && !isAdministrator(context, auth.user.id, segments[0] ?? '')) {
    throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  }
  const contentType = String(request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!allowedTypes.has(contentType)) throw new StorageError(415, 'invalid_mime_type', `mime type ${contentType || '(none)'} is not supported`);
  let data: Buffer;
  try {
    data = await readBody(request, objectSizeLimit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    throw error;
  }
  if (data.length === 0) throw new StorageError(400, 'InvalidRequest', 'Empty body');
  const upsert = String(request.headers['x-upsert'] ?? 'false').toLowerCase() === 'true';
  const cacheControl = typeof request.headers['cache-control'] === 'string' ? request.headers['cache-control'] : 'no-cache';
  const nowIso = context.now().toISOString();
  const id = randomUUID();
  // All awaiting is over by now and the callback is synchronous, so no other request in this
  // process can slip between the lookup and the write. The trailing () runs the transaction and
  // passes on its result.
  return context.db.transaction(() => {
    const existing = context.db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name);
    if (existing && !upsert) throw new StorageError(409, 'Duplicate', 'The resource already exists');
    // Replacing an object gives it a new id, owner and updated_at; created_at is left out of the
    // SET list, so the first upload's date survives.
    context.db
      .prepare(
        `INSERT INTO storage_objects (bucket, name, id, owner_id, content_type, cache_control, data, size, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, name) DO UPDATE SET id = excluded.id, owner_id = excluded.owner_id, content_type = excluded.content_type,
           cache_control = excluded.cache_control, data = excluded.data, size = excluded.size, updated_at = excluded.updated_at`,
      )
      .run(bucket, name, id, auth.user.id, contentType, cacheControl, data, data.length, nowIso, nowIso);
    return { Key: `${bucket}/${name}`, Id: id };
  })();
}

async function remove(context: ServerContext, request: IncomingMessage, bucket: string): Promise<JsonObject[]> {
  const auth = requireUser(context, request);
  const body = await readJsonObject(request);
  const prefixes = body['prefixes'];
  // One entry that is not a string refuses the whole request before anything is deleted. Despite
  // the field's name, entries are matched as exact object names: "b1/brand" does not remove what
  // lies under it.
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
  }
  const removed: JsonObject[] = [];
  context.db.transaction(() => {
    for (const name of prefixes) {
      if (typeof name !== 'string') continue;
      // Names one may not remove are skipped, as row rules skip rows one may not see.
      if (!mayRemove(context, auth.user.id, name)) continue;
      // Read before the delete, because the answer describes the removed row. A name given twice
      // finds no row the second time and is reported once.
      const row = context.db
        .prepare<[string, string], ObjectRow>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?')
        .get(bucket, name);
      if (!row) continue;
      context.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
      removed.push({ ...objectJson(row, row.name), bucket_id: bucket });
    }
  })();
  return removed;
}

async function list(context: ServerContext, request: IncomingMessage, bucket: string): Promise<JsonObject[]> {
  const auth = requireUser(context, request);
  const body = await readJsonObject(request);
  const rawPrefix = typeof body['prefix'] === 'string' ? body['prefix'] : '';
  // Slashes at either end go, since the query adds its own: "/b1/brand/" becomes "b1/brand".
  const prefix = rawPrefix.replace(/^\/+|\/+$/g, '');
  // Missing, zero or negative limits give 100; 5000 is cut to 1000.
  const limit = typeof body['limit'] === 'number' && body['limit'] > 0 ? Math.min(Math.floor(body['limit']), 1000) : 100;
  const offset = typeof body['offset'] === 'number' && body['offset'] > 0 ? Math.floor(body['offset']) : 0;
  const business = prefix.split('/')[0] ?? '';
  if (prefix === '' || !mayTidy(context, auth.user.id, business)) return [];
  // Compares the leading characters literally, so "_" in a name is no wildcard as it would be with
  // LIKE. For "b1/brand" (8 characters) the first 9 must be "b1/brand/", which keeps
  // "b1/brand2/x.png" out. The data column is not fetched.
  const rows = context.db
    .prepare<[string, string, string], Omit<ObjectRow, 'data'>>(
      `SELECT bucket, name, id, content_type, cache_control, size, created_at, updated_at FROM storage_objects
       WHERE bucket = ? AND substr(name, 1, length(?) + 1) = ? || '/' ORDER BY name`,
    )
    .all(bucket, prefix, prefix);
  // Objects right under the prefix, and one entry per sub-folder (with a null id).
  const entries: JsonObject[] = [];
  const folders = new Set<string>();
  for (const row of rows) {
    const rest = row.name.slice(prefix.length + 1);
    const slash = rest.indexOf('/');
    if (slash < 0) entries.push(objectJson(row, rest));
    else {
      const folder = rest.slice(0, slash);
      if (!folders.has(folder)) {
        folders.add(folder);
        entries.push({ name: folder, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    }
  }
  entries.sort((a, b) => String(a['name']).localeCompare(String(b['name'])));
  // Paging comes after grouping and sorting, because many rows may fold into one folder entry; a
  // LIMIT in the query would count objects instead of entries.
  return entries.slice(offset, offset + limit);
}

function publicRead(context: ServerContext, request: IncomingMessage, response: ServerResponse, bucket: string, name: string): void {
  const row = context.db.prepare<[string, string], ObjectRow>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name);
  if (!row || isClosedBusiness(context, name.split('/')[0] ?? '')) throw new StorageError(404, 'not_found', 'Object not found');
  // Derived from the bytes alone, so uploading the same picture again keeps the tag. The quotes
  // belong to the value and take part in the comparison below.
  const etag = `"${createHash('sha256').update(row.data).digest('hex').slice(0, 32)}"`;
  const headers = {
    'content-type': row.content_type,
    'cache-control': row.cache_control ?? 'no-cache',
    etag,
    'last-modified': new Date(row.updated_at).toUTCString(),
    'x-content-type-options': 'nosniff',
  };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, { ...headers, 'content-length': String(row.size) });
  // HEAD gets the same headers as GET, content-length included, but no bytes.
  response.end(request.method === 'HEAD' ? undefined : row.data);
}

/**
 * False means the path is not under this prefix and nothing was written, so the caller may try
 * elsewhere; true means an answer was sent, refusals included. Errors other than StorageError are
 * thrown on to the caller.
 */
export async function handleStorage(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  if (!path.startsWith('/storage/v1/object')) return false;
  const method = request.method ?? 'GET';
  try {
    const publicMatch = /^\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/.exec(path);
    const listMatch = /^\/storage\/v1\/object\/list\/([^/]+)$/.exec(path);
    const bucketMatch = /^\/storage\/v1\/object\/([^/]+)$/.exec(path);
    // Also matches public and list paths, reading "public" or "list" as the bucket; the upload
    // branch therefore excludes those two matches.
    const objectMatch = /^\/storage\/v1\/object\/([^/]+)\/(.+)$/.exec(path);
    const checkBucket = (name: string | undefined): string => {
      const bucket = decodePath(name ?? '');
      if (!buckets.has(bucket)) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
      return bucket;
    };
    if (publicMatch && (method === 'GET' || method === 'HEAD')) {
      publicRead(context, request, response, checkBucket(publicMatch[1]), decodePath(publicMatch[2] ?? ''));
    } else if (listMatch && method === 'POST') {
      // The await has to stay inside the try, or a rejection from list would miss the catch.
      // checkBucket runs first, so an unknown bucket is a 404 even without a user.
      sendJson(response, 200, await list(context, request, checkBucket(listMatch[1])));
    } else if (bucketMatch && method === 'DELETE') {
      sendJson(response, 200, await remove(context, request, checkBucket(bucketMatch[1])));
    } else if (objectMatch && !publicMatch && !listMatch && (method === 'POST' || method === 'PUT')) {
      const bucket = checkBucket(objectMatch[1]);
      sendJson(response, 200, await upload(context, request, bucket, decodePath(objectMatch[2] ?? '')));
    } else {
      throw new StorageError(404, 'not_found', 'Not found');
    }
  } catch (error) {
    if (error instanceof StorageError) {
      // A refusal may come before the body was read, as with an unsupported type; resuming
      // discards the rest so that it does not stay waiting on the connection.
      if (!request.complete) request.resume();
      sendJson(response, error.status, error.body());
    } else throw error;
  }
  return true;
}
