/** The live availability check of a user name, shown in a message element beside its field. */
import type { CheckNameRequest, ReplyOf } from '@fabulon/protocol';
import { SUCCESS_NAME_AVAILABLE, SUCCESS_THISISYOURS } from '@fabulon/protocol';
import { api } from '../core/api.js';

export const USERNAME_HINT = 'Leave blank for none';
export const CHECKING_TEXT = 'Checking Availability... ';
export const NAME_OK_COLOUR = '#006000';
export const NAME_REFUSED_COLOUR = '#800000';

/** The colour of the server's verdict: green for a free name or the member's own, dark red for anything else. */
export function checkNameColour(error: unknown): string {
  const code = Number(error);
  return code === SUCCESS_THISISYOURS || code === SUCCESS_NAME_AVAILABLE ? NAME_OK_COLOUR : NAME_REFUSED_COLOUR;
}

function fieldText(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

function showChecking(message: HTMLElement): void {
  const spinner = document.createElement('span');
  spinner.className = 'username-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  message.replaceChildren(spinner, document.createTextNode(CHECKING_TEXT));
}

function showVerdict(reply: ReplyOf<'CHECKNAME'> | null, usernamemessage: string): void {
  // The funnel's made-up replies carry no `responsefield`: they change nothing.
  if (!reply || typeof reply.responsefield !== 'string') return;
  // Only the element this check asked about is written to.
  if (reply.responsefield !== usernamemessage) return;
  const message = document.getElementById(reply.responsefield);
  if (!message) return;
  message.textContent = typeof reply.errormsg === 'string' ? reply.errormsg : '';
  message.style.color = checkNameColour(reply.error);
}

/**
 * Asks the server about the name in field `profile_username` and shows the answer in
 * `usernamemessage`. An empty field needs no check. A verdict that arrives after the
 * member changed the name no longer applies and is dropped.
 */
export function runCheckUsername(profile_username: string, usernamemessage: string): void {
  const message = document.getElementById(usernamemessage);
  const username = fieldText(profile_username);
  if (username === '') {
    if (message) message.textContent = USERNAME_HINT;
    return;
  }
  if (message) showChecking(message);
  const request: CheckNameRequest = { mode: 'CHECKNAME', username, responsefield: usernamemessage };
  api.send(request, (reply) => {
    if (fieldText(profile_username) !== username) return;
    showVerdict(reply, usernamemessage);
  });
}
