import { EMAIL_MAX_LENGTH } from '../../domain/shared/members.js';
import { requestPasswordReset } from '../../domain/account/password-reset.js';
import { publicOperation } from '../../operation.js';
import { text } from '../../validate.js';

/** The answer is the same whether or not the address belongs to a member, so addresses can't be probed. */
export const forget = publicOperation({ email: text(EMAIL_MAX_LENGTH) }, async (fields, deps) => {
  try {
    await requestPasswordReset(deps, fields.email);
  } catch (error) {
    deps.request.log.error({ err: error }, 'password reset mail failed');
  }
  return {};
});
