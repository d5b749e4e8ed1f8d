import type { Member } from '../../db/schema.js';
import type { ServerDeps } from '../../operation.js';
import { hashToken, isTokenShaped, newToken } from './tokens.js';

export const ACTIVATION_PATH = '/activate';

function activationMail(name: string, link: string): string {
  return [
    `Hello ${name},`,
    '',
    'Welcome to Fabulon! Please confirm your email address by opening this link:',
    link,
    '',
    'If you did not create a Fabulon account, you can ignore this email.',
  ].join('\n');
}

/** Gives the member a new activation link (an older one stops working) and mails it. */
export async function sendActivationMail(
  deps: ServerDeps,
  member: Pick<Member, 'id' | 'email' | 'name'>,
): Promise<void> {
  const token = newToken();
  await deps.db
    .updateTable('members')
    .set({ activation_token_hash: hashToken(token) })
    .where('id', '=', member.id)
    .execute();
  const link = `${deps.config.publicUrl}${ACTIVATION_PATH}?token=${encodeURIComponent(token)}`;
  await deps.mailer.send({
    to: member.email,
    subject: 'Activate your Fabulon account',
    text: activationMail(member.name, link),
  });
}

/** Activates the account the token belongs to; false for an unknown or already used token. */
export async function activateAccount(deps: Pick<ServerDeps, 'db'>, token: unknown): Promise<boolean> {
  if (!isTokenShaped(token)) return false;
  const result = await deps.db
    .updateTable('members')
    .set({ is_activated: 1, activation_token_hash: null })
    .where('activation_token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
