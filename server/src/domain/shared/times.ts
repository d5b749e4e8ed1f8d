/** An instant as the server's time text "YYYY-MM-DD hh:mm:ss" in UTC. */
export function serverTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Reads a server time text "YYYY-MM-DD hh:mm:ss" (UTC) back into epoch milliseconds; NaN when malformed. */
export function parseServerTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second);
}
