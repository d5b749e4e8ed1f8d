import type { FestivalArea, ParadeRoute } from '../db/schema.js';
import { offsetMetres, type LatLng } from './geo.js';

/** Where the parade assembles, near the clock tower at the map's centre. */
export const PARADE_START: LatLng = { lat: 52.63477, lng: -1.12952 };

/** The park where the festival is held, south-east of the centre. */
export const FESTIVAL_SITE: LatLng = { lat: 52.624, lng: -1.117 };

/** Legs of the route in metres (north, east): along streets, so straight runs with turns. */
const ROUTE_LEGS: ReadonlyArray<[north: number, east: number]> = [
  [0, 0],
  [-60, 40],
  [-160, 90],
  [-220, 220],
  [-300, 260],
  [-420, 300],
  [-480, 420],
  [-560, 480],
  [-640, 500],
  [-760, 560],
  [-840, 640],
  [-900, 720],
  [-980, 790],
  [-1060, 850],
  [-1140, 880],
];

export const PARADE_ROUTE: ParadeRoute = {
  start: 'Start: the Clock Tower',
  end: 'Finish: the festival gates in the park',
  points: ROUTE_LEGS.map(([north, east]) => {
    const point = offsetMetres(PARADE_START, north, east);
    return [point.lat, point.lng];
  }),
};

/** A rectangle of `width` by `depth` metres whose south-west corner lies `north`/`east` metres from the site. */
function plot(north: number, east: number, depth: number, width: number): Array<[number, number]> {
  const corners: Array<[number, number]> = [
    [north, east],
    [north + depth, east],
    [north + depth, east + width],
    [north, east + width],
  ];
  return corners.map(([n, e]) => {
    const point = offsetMetres(FESTIVAL_SITE, n, e);
    return [point.lat, point.lng];
  });
}

export const FESTIVAL_MAP: FestivalArea[] = [
  {
    colour: 'E040FB',
    title: 'Main Stage',
    description: 'Headline acts from 2pm, with the closing party at 9pm',
    points: plot(40, -60, 50, 90),
  },
  {
    colour: '29B6F6',
    title: 'Cabaret Tent',
    description: 'Drag, comedy and spoken word all afternoon',
    points: plot(-60, -90, 35, 40),
  },
  {
    colour: 'FFA726',
    title: 'Bar',
    description: 'Drinks, soft drinks and water refills. Bring ID.',
    points: plot(-20, 60, 25, 45),
  },
  {
    colour: '8D6E63',
    title: 'Toilets',
    description: 'Accessible toilets at the east end',
    points: plot(-70, 70, 15, 25),
  },
  {
    colour: 'EF5350',
    title: 'First Aid',
    description: 'Staffed all day; also the lost-and-found point',
    points: plot(-110, 10, 15, 20),
  },
  {
    colour: '66BB6A',
    title: 'Community Market',
    description: 'Stalls from local groups, charities and makers',
    points: plot(-30, -20, 20, 60),
  },
  {
    colour: 'FFEE58',
    title: 'Family Area',
    description: 'Quiet zone, games and baby change',
    points: plot(100, 70, 30, 40),
  },
];
