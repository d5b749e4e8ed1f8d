/**
 * Birth days (month * 100 + day) of each star sign, by vocabulary id: 0 Aries to 11 Pisces. Capricorn
 * spans the new year, so it has two spans.
 */
export const STAR_SIGN_SPANS: ReadonlyArray<readonly [sign: number, from: number, to: number]> = [
  [0, 321, 419],
  [1, 420, 520],
  [2, 521, 620],
  [3, 621, 722],
  [4, 723, 822],
  [5, 823, 922],
  [6, 923, 1022],
  [7, 1023, 1121],
  [8, 1122, 1221],
  [9, 1222, 1231],
  [9, 101, 119],
  [10, 120, 218],
  [11, 219, 320],
];

/** The star-sign id of a birth date "YYYY-MM-DD"; null when there is no date. */
export function starSignOf(dob: string | null): number | null {
  const match = dob ? /^\d{4}-(\d{2})-(\d{2})$/.exec(dob) : null;
  if (!match) return null;
  const monthDay = Number(match[1]) * 100 + Number(match[2]);
  return STAR_SIGN_SPANS.find(([, from, to]) => monthDay >= from && monthDay <= to)?.[0] ?? null;
}
