// Test support: an invitation code made by the owner side of the stand-in.
import { callRpc, type BackendClient } from '../../core/backend';

export async function createTestInvite(owner: BackendClient, businessId: string): Promise<string> {
  const answer = await callRpc(owner, 'create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } });
  const code = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer.code : null;
  if (typeof code !== 'string') throw new Error('no code');
  return code;
}
