/*
 * Holds the fixed content for the demo's pride organisations: six profiles and a pool of seven
 * news stories. Nothing here is random or computed, so an edit shows up directly in what is
 * seeded. The stories name no organisation and no exact date, which lets one story suit several of
 * them.
 */
import type { LatLng } from './geo.js';

/** An invented pride organisation of the region, with what its page shows. */
export interface PrideProfile {
  name: string;
  /** the town or area it is based in */
  place: string;
  /**
   * Three capital letters taken from the name, such as 'SVP' for Soar Valley Pride.
   */
  short: string;
  colour: string;
  /**
   * A required string, as are slug, twitter and phone, so an organisation without one must hold an
   * empty string instead of leaving the field out.
   */
  email: string;
  /**
   * Written by hand rather than derived from the name: Clocktower Pride Leicester has
   * 'clocktowerpride', without the town. A changed name therefore doesn't update it.
   */
  slug: string;
  /**
   * The handle without a leading @, which has to be added wherever it is displayed with one.
   */
  twitter: string;
  /**
   * Just a yes or no, unlike twitter, so it carries no page name of its own.
   */
  facebook: boolean;
  /**
   * Text rather than a number, because a number would lose the leading zero and the spaces.
   */
  phone: string;
  /**
   * Plain text that may hold line breaks, and a blank line between paragraphs as in the first
   * entry. HTML folds these into spaces unless the page converts or preserves them.
   */
  description: string;
  /**
   * Decimal degrees; the longitudes are negative because the region lies west of Greenwich.
   */
  position: LatLng;
  /**
   * True for four of the six, so both the page with a logo and the one without appear in the demo
   * data.
   */
  hasLogo: boolean;
}

/**
 * The entries differ in which details they fill in, so a page can't count on all of them being
 * present. One name contains an ampersand, which needs escaping in HTML.
 */
export const PRIDE_DIRECTORY: readonly PrideProfile[] = [
  {
    name: 'Clocktower Pride Leicester',
    place: 'Leicester',
    short: 'CPL',
    colour: '#6A1B9A',
    email: 'hello@clocktowerpride.example',
    slug: 'clocktowerpride',
    twitter: 'ClocktowerPride',
    facebook: true,
    phone: '0116 496 0101',
    description:
      "The city's own pride, run by volunteers since the first march round the clock tower.\n\nOur parade and park festival are free and open to everyone. We also run monthly socials and a youth group.",
    position: { lat: 52.6352, lng: -1.1318 },
    hasLogo: true,
  },
  {
    name: 'Soar Valley Pride',
    place: 'Barrow upon Soar',
    short: 'SVP',
    colour: '#00897B',
    email: 'team@soarvalleypride.example',
    slug: 'soarvalleypride',
    twitter: 'SoarValleyPride',
    facebook: true,
    phone: '',
    description:
      'Celebrating LGBTQ+ life in the towns and villages along the river.\nPicnics, walks and a summer fair by the water.',
    position: { lat: 52.7043, lng: -1.1513 },
    hasLogo: true,
  },
  {
    name: 'Charnwood Rainbow Collective',
    place: 'Loughborough',
    short: 'CRC',
    colour: '#C62828',
    email: '',
    slug: 'charnwoodrainbow',
    twitter: '',
    facebook: true,
    phone: '01632 960 021',
    description: 'A student-led collective organising the campus pride week and a town-centre festival each spring.',
    position: { lat: 52.7721, lng: -1.2062 },
    hasLogo: true,
  },
  {
    name: 'Harborough Pride Festival',
    place: 'Market Harborough',
    short: 'HPF',
    colour: '#1565C0',
    email: 'info@harboroughpride.example',
    slug: 'harboroughpride',
    twitter: 'HarboroughPride',
    facebook: false,
    phone: '01632 960 310',
    description: 'A day of music, stalls and family fun in the market square. Everyone welcome, dogs too.',
    position: { lat: 52.4775, lng: -0.9208 },
    hasLogo: true,
  },
  {
    name: 'Fosse Way Pride',
    place: 'Hinckley',
    short: 'FWP',
    colour: '#EF6C00',
    email: 'contact@fossewaypride.example',
    slug: 'fossewaypride',
    twitter: 'FosseWayPride',
    facebook: true,
    phone: '',
    description: 'Rural pride for the villages on the old road: film nights, a cycle ride and a garden party.',
    position: { lat: 52.5412, lng: -1.3731 },
    hasLogo: false,
  },
  {
    name: 'Wreake Valley Pride & Friends',
    place: 'Melton Mowbray',
    short: 'WVP',
    colour: '#2E7D32',
    email: '',
    slug: '',
    twitter: '',
    facebook: false,
    phone: '',
    description:
      'A small group of friends who meet for coffee on the first Saturday of the month. No web site, just turn up!',
    position: { lat: 52.7661, lng: -0.8868 },
    hasLogo: false,
  },
];

/** A few news stories every organisation draws from, with its name put in. */
export const NEWS_STORIES: ReadonlyArray<{ title: string; story: string }> = [
  {
    title: 'Volunteers wanted',
    story: 'We need stewards, stall helpers and a few people who love a clipboard.\nSign up at our next social.',
  },
  {
    title: 'Date announced!',
    story: "Save the date: this year's festival date is confirmed.\nMore details on acts and stalls soon.",
  },
  {
    title: 'Thank you for a record year',
    story: 'Over ten thousand of you joined us. Thank you to every volunteer, sponsor and dancer.',
  },
  { title: 'New youth group', story: 'A safe space for 14-19s every other Tuesday, 6-8pm.\nFree snacks, no pressure.' },
  {
    title: 'Fundraising quiz night',
    story: 'Teams of up to six, £2 a head, all money to the festival fund.\nPrizes for the best team name.',
  },
  {
    title: 'Route update',
    story:
      'The parade takes a slightly different route this year because of road works.\nCheck the map in the event listing.',
  },
  {
    title: 'Meet the new committee',
    story: 'Five new faces joined the committee this spring. Say hello at the next social!',
  },
];
