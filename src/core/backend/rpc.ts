import { parseApiError, type JsonValue } from './errors';
import { buildUrl, decodeJsonBody, encodePathSegment, getRevalidated, sendAuthorized, type HttpContext } from './http';
import { encodeQueryComponent } from './rest';
import { RpcCall } from './lazy-request';

/** Parameters of a remote procedure: its `p_` names and their JSON values. */
export type RpcParams = Readonly<Record<string, unknown>>;

/**
 * A remote procedure call, sent when first awaited. A status below 400 gives the decoded body
 * (null for an empty or non-JSON body); 400 or more throws the PostgrestException of the answer.
 * With `asUser` it goes only with that user's token (see sendAuthorized).
 */
export function callRpc(
  client: HttpContext,
  name: string,
  params?: RpcParams | null,
  options: { asUser?: string } = {},
): RpcCall<JsonValue | null> {
  return new RpcCall(async () => {
    const url = buildUrl(client, `/rpc/${encodePathSegment(name)}`);
    const response = await sendAuthorized(client, 'POST', url, { json: params ?? {}, ...options });
    if (response.status >= 400) throw parseApiError(response);
    return decodeJsonBody(response);
  });
}

/**
 * A procedure that only reads, called with GET and its text parameters in the query (the hosted
 * service allows it for stable functions) so that an unchanged answer costs a 304. Otherwise as
 * callRpc: the decoded body, or the PostgrestException of a refusal.
 */
export function readRpc(
  client: HttpContext,
  name: string,
  params: Readonly<Record<string, string>>,
  options: { asUser?: string } = {},
): RpcCall<JsonValue | null> {
  return new RpcCall(async () => {
    const query = Object.entries(params)
      .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
      .join('&');
    const url = buildUrl(client, `/rpc/${encodePathSegment(name)}`, query);
    const response = await getRevalidated(client, url, options);
    if (response.status >= 400) throw parseApiError(response);
    return decodeJsonBody(response);
  });
}
