/** An instant as the server's time text "YYYY-MM-DD hh:mm:ss" in UTC. */
export function serverTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
