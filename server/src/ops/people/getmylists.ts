import { markedPeople } from '../../domain/people/marks.js';
import { memberOperation } from '../../operation.js';

/** Everyone the member marked: favourites, friends and blocked members, each with both marks. */
export const getmylists = memberOperation('getmylists', {}, async (_fields, { db, member }) => ({
  hotnotlist: await markedPeople(db, member.id),
}));
