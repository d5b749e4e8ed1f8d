import { VENUE_BAR, VENUE_CAFE, VENUE_CLUB, VENUE_HELP, VENUE_OTHER, VENUE_SAUNA } from '../db/schema.js';

/** Invented venues of the local scene: name and category bits. */
export const VENUES: ReadonlyArray<[name: string, category: number]> = [
  ['Club Prism', VENUE_CLUB],
  ['The Glitterbox', VENUE_CLUB],
  ['Neon Nights', VENUE_CLUB],
  ['Basement 54', VENUE_CLUB],
  ['Starlight Ballroom', VENUE_CLUB],
  ['Velvet Underground Club', VENUE_CLUB | VENUE_BAR],
  ['Pulse', VENUE_CLUB | VENUE_BAR],
  ['The Velvet Lounge', VENUE_BAR],
  ['The Rainbow Arms', VENUE_BAR],
  ["Molly's Tavern", VENUE_BAR],
  ['The Pink Flamingo', VENUE_BAR],
  ['Cocktails & Dreams', VENUE_BAR],
  ["The Queen's Head", VENUE_BAR],
  ['Bar Bijou', VENUE_BAR],
  ['The Hideaway', VENUE_BAR],
  ['Spirit Bar', VENUE_BAR | VENUE_CAFE],
  ['The Lantern', VENUE_BAR],
  ['Cafe Arcadia', VENUE_CAFE],
  ['The Corner Cafe', VENUE_CAFE],
  ['Bean There', VENUE_CAFE],
  ['Sugar Rush Bakery', VENUE_CAFE],
  ['Spice Route Kitchen', VENUE_CAFE],
  ['The Green Table', VENUE_CAFE],
  ['Brew & Bloom', VENUE_CAFE],
  ['Noodle Bar Nine', VENUE_CAFE],
  ['Oasis Spa & Sauna', VENUE_SAUNA],
  ['The Steam Room', VENUE_SAUNA],
  ['Hydro Health Club', VENUE_SAUNA],
  ['LGBT+ Community Centre', VENUE_HELP | VENUE_OTHER],
  ['Rainbow Helpline', VENUE_HELP],
  ['Open Door Sexual Health Clinic', VENUE_HELP],
  ['Youth Out Project', VENUE_HELP],
  ['Trans Support Circle', VENUE_HELP],
  ['Safe Haven Housing Advice', VENUE_HELP],
  ['Out & Proud Books', VENUE_OTHER],
  ['Rainbow Runners Club', VENUE_OTHER],
  ['Queer Arts Studio', VENUE_OTHER],
  ['Phoenix Theatre Company', VENUE_OTHER],
  ['Pride Choir Rehearsal Hall', VENUE_OTHER],
  ['Lavender Vintage', VENUE_OTHER],
];

/** Venues that show a marker image of their own instead of the category icon. */
export const OWN_MARKER_ICONS: ReadonlySet<string> = new Set([
  'Club Prism',
  'The Rainbow Arms',
  'LGBT+ Community Centre',
]);

/** A venue whose Sunday is not listed: its page shows the day without times. */
export const UNLISTED_SUNDAY = 'Rainbow Helpline';

export const STREETS: readonly string[] = [
  'Granby Row',
  'Market Lane',
  "Queen's Walk",
  'Silver Arcade',
  'Hosiery Street',
  'Belgrave Parade',
  'Wharf Street',
  'Castle Mews',
  'Friar Lane',
  'Canal Yard',
  'Cank Row',
  'Newarke Close',
];

export const DESCRIPTIONS: Readonly<Record<number, readonly string[]>> = {
  [VENUE_CLUB]: [
    'Three floors of pop, house and throwbacks.\nResident DJs every Friday and Saturday.',
    'The biggest dance floor in town, with drag hosts at midnight.',
  ],
  [VENUE_BAR]: [
    'A friendly bar with real ales, cocktails and karaoke on Thursdays.',
    'Relaxed bar with a beer garden and quiz nights.\nDogs welcome.',
  ],
  [VENUE_CAFE]: [
    'Breakfast, brunch and the best cake in the city.\nVegan options every day.',
    'Home-cooked food and free wifi. A quiet place to meet new friends.',
  ],
  [VENUE_SAUNA]: ['Men-only sauna, steam room and jacuzzi. Over 18s only; ID may be asked for.'],
  [VENUE_HELP]: [
    'Free and confidential support, advice and drop-in sessions.\nNo appointment needed.',
    'Trained volunteers ready to listen. Information on health, housing and coming out.',
  ],
  [VENUE_OTHER]: [
    'A welcoming space for the community: events, groups and more.',
    'Run by and for the community. Come along and say hello!',
  ],
};

/** Opening times by main category, Sunday first: [hours, notes]. */
export const SCHEDULES: Readonly<Record<number, ReadonlyArray<[string, string]>>> = {
  [VENUE_CLUB]: [
    ['Closed', ''],
    ['Closed', ''],
    ['Closed', ''],
    ['22:00 - 03:00', 'Student night'],
    ['22:00 - 03:00', ''],
    ['22:00 - 04:00', 'Resident DJs'],
    ['22:00 - 04:00', 'Drag host at midnight'],
  ],
  [VENUE_BAR]: [
    ['12:00 - 22:30', 'Sunday roast till 5pm'],
    ['16:00 - 23:00', ''],
    ['16:00 - 23:00', ''],
    ['16:00 - 23:00', 'Quiz night'],
    ['16:00 - 00:00', 'Karaoke'],
    ['12:00 - 01:00', ''],
    ['12:00 - 01:00', 'Live music'],
  ],
  [VENUE_CAFE]: [
    ['09:00 - 16:00', 'Brunch all day'],
    ['08:00 - 17:00', ''],
    ['08:00 - 17:00', ''],
    ['08:00 - 17:00', ''],
    ['08:00 - 17:00', ''],
    ['08:00 - 18:00', ''],
    ['09:00 - 18:00', ''],
  ],
  [VENUE_SAUNA]: [
    ['12:00 - 22:00', ''],
    ['12:00 - 23:00', ''],
    ['12:00 - 23:00', 'Half price under 25s'],
    ['12:00 - 23:00', ''],
    ['12:00 - 23:00', ''],
    ['12:00 - 02:00', 'Late night'],
    ['12:00 - 02:00', 'Late night'],
  ],
  [VENUE_HELP]: [
    ['Closed', ''],
    ['10:00 - 16:00', 'Drop-in'],
    ['10:00 - 16:00', ''],
    ['10:00 - 20:00', 'Evening clinic'],
    ['10:00 - 16:00', ''],
    ['10:00 - 14:00', ''],
    ['Closed', 'Phone line open 10:00 - 14:00'],
  ],
  [VENUE_OTHER]: [
    ['11:00 - 16:00', ''],
    ['Closed', ''],
    ['10:00 - 18:00', ''],
    ['10:00 - 18:00', ''],
    ['10:00 - 20:00', 'Late opening'],
    ['10:00 - 18:00', ''],
    ['10:00 - 18:00', ''],
  ],
};
