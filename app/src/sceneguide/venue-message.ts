/** The message screen for venues and pride organisations. */
import { jserror } from '../core/log.js';

/** Opens the message screen addressed to pride organisation `id`, named `name`. */
export function sendMessageToPride(id: number, name: string): void {
  jserror('sendMessageToPride', `the message screen is not available yet (${id}, ${name})`);
}
