/** Diagnostics: one console line naming the source, never shown to the member. */
export function jserror(functionname: string, message: string): void {
  console.log('[' + functionname + '] ' + message);
}

/** The text of anything thrown: an error's message, text as it is, a plain value as text; "" for anything else. */
export function errorText(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  if (typeof thrown === 'string') return thrown;
  const plain = typeof thrown === 'number' || typeof thrown === 'boolean' || typeof thrown === 'bigint';
  return plain ? String(thrown) : '';
}
