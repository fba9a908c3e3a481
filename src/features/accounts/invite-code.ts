// Invitation codes: 12 characters A-Z and 0-9, typed in any case and with any separators.
import { storedKeys } from '../../core/db';
import { z } from 'zod/mini';
import { callRpc, runWithTimeout, type HttpContext } from '../../core/backend';

export const pendingInviteKey = storedKeys.pendingInvite.name;
export const pendingInviteNameKey = storedKeys.pendingInviteName.name;

const inviteInfoLimitMs = 15_000;

/** Drops every character outside A-Z, a-z and 0-9 (spaces, hyphens, accented letters), then upper-cases. */
export function normalizeInviteCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function isValidInviteCode(text: string): boolean {
  return /^[A-Z0-9]{12}$/.test(normalizeInviteCode(text));
}

const inviteInfoAnswer = z.nullable(z.string());

/**
 * The name of the business the code leads to, or null when the backend knows no usable invitation
 * by it. Failures (time-out, no network, refusals) reach the caller.
 */
export async function fetchInviteInfo(client: HttpContext, code: string): Promise<string | null> {
  const answer = await runWithTimeout(callRpc(client, 'invite_info', { p_code: normalizeInviteCode(code) }), inviteInfoLimitMs);
  const parsed = inviteInfoAnswer.safeParse(answer);
  if (!parsed.success) throw new Error('Respuesta inesperada del servidor al comprobar el código.');
  return parsed.data;
}
