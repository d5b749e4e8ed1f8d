/** The offer to send the account-activation e-mail again, made when the server says the account is unconfirmed. */
import { api, isOk } from '../core/api.js';
import { doConfirm, showAlert, showBusy } from '../core/shell.js';

/** Asks the question; `errormsg` is the server's explanation. */
export function askToResendActivation(errormsg: string): void {
  doConfirm(
    'Error',
    `${errormsg}.  Would you like your activation email to be re-sent?`,
    'Yes',
    'No',
    accountActivationResendQuery,
  );
}

export function accountActivationResendQuery(button: string): void {
  if (button !== 'Yes') return;
  showBusy(true, 'Please Wait...');
  api.send({ mode: 'authenticate' }, (reply) => {
    showBusy(false, '');
    if (!reply) showAlert('Activation', 'Unable to send activation email. Please try again later');
    else if (isOk(reply)) showAlert('Activation', 'Your account activation email has been re-sent.');
    else showAlert('Activation', String(reply.errormsg ?? ''));
  });
}
