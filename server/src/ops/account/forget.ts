import { runAfterReply } from '../../domain/after-reply.js';
import { EMAIL_MAX_LENGTH } from '../../domain/members.js';
import { requestPasswordReset } from '../../domain/password-reset.js';
import { publicOperation } from '../../operation.js';
import { text } from '../../validate.js';

/**
 * The answer is the same whether or not the address belongs to a member, and it goes out before the
 * look-up and the mail, so neither its text nor its timing lets addresses be probed.
 */
export const forget = publicOperation('forget', { email: text(EMAIL_MAX_LENGTH) }, async (fields, deps) => {
  runAfterReply(
    () => requestPasswordReset(deps, fields.email),
    (error) => deps.request.log.error({ err: error }, 'password reset mail failed'),
  );
  return {};
});
