import { refuse } from '../refusal.js';
import { integer, type Fields } from '../validate.js';
import { instant, line, lines, link } from './fields.js';

/** An event's fields as options and as import columns; lat and lng are read apart, as both or neither. */
export const EVENT_SHAPE = {
  pride: integer(1, Number.MAX_SAFE_INTEGER),
  title: line(200, true),
  starts: instant(),
  ends: instant(),
  address: lines(500),
  description: lines(20_000),
  image: link({ localPath: true }),
  more_url: link(),
};

export type EventFields = Fields<typeof EVENT_SHAPE>;

export function checkEventTimes(starts: number, ends: number): void {
  if (ends < starts) refuse('An event cannot end before it starts.');
}

/** The table's columns of an event's fields. */
export function eventColumns(event: Partial<EventFields>) {
  const { pride, starts, ends, ...rest } = event;
  return {
    ...rest,
    ...(pride === undefined ? {} : { pride_id: pride }),
    ...(starts === undefined ? {} : { starts_at: starts }),
    ...(ends === undefined ? {} : { ends_at: ends }),
  };
}
