import { parseApiError, type JsonValue } from './errors';
import { buildUrl, decodeJsonBody, encodePathSegment, sendAuthorized, type HttpContext } from './http';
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
