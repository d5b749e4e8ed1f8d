import { sendActivationMail } from '../../domain/account/activation.js';
import { LIMITS, takeAttempt } from '../../domain/account/throttle.js';
import { newMemberOperation } from '../../operation.js';
import { refuse } from '../../refusal.js';

export const ALREADY_ACTIVE = 'Your account is already activated, so there is no activation email to send.';

/** Sends the activation mail again, with a new link; the older link stops working. */
export const authenticate = newMemberOperation('authenticate', {}, async (_fields, context) => {
  if (context.member.is_activated) refuse(ALREADY_ACTIVE);
  await takeAttempt(context.db, [
    { limit: LIMITS.activationMailsPerAccount, subject: String(context.member.id) },
    { limit: LIMITS.activationMailsPerAddress, subject: context.request.ip },
  ]);
  await sendActivationMail(context, context.member);
  return {};
});
