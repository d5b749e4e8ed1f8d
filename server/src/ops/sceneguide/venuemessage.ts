import { ERROR_BAD_REQUEST, type VenueMessageKind } from '@fabulon/protocol';
import { sendVenueMessage, SUBJECT_MAX_LENGTH, VENUE_MESSAGE_MAX_LENGTH } from '../../domain/sceneguide/venue-mail.js';
import { memberOperation } from '../../operation.js';
import { Refusal } from '../../refusal.js';
import { integer, text, type Rule } from '../../validate.js';

const kindRule: Rule<VenueMessageKind> = {
  read(raw, name) {
    if (raw === 'venue' || raw === 'pride') return raw;
    throw new Refusal(ERROR_BAD_REQUEST, `The field "${name}" must be "venue" or "pride".`);
  },
};

/** A member's message to a venue or a pride organisation, mailed with the member's address to reply to. */
export const venuemessage = memberOperation(
  'VENUEMESSAGE',
  {
    kind: kindRule,
    id: integer(1, Number.MAX_SAFE_INTEGER),
    // Line breaks pass the field rule so the subject's own refusal can name them.
    subject: text(SUBJECT_MAX_LENGTH, { fallback: '', lines: true }),
    message: text(VENUE_MESSAGE_MAX_LENGTH, { fallback: '', lines: true }),
  },
  async (fields, { db, mailer, member }) => {
    await sendVenueMessage({ db, mailer }, member, fields);
    return {};
  },
);
