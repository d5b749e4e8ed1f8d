/** Diagnostics: one console line naming the source, never shown to the member. */
export function jserror(functionname: string, message: string): void {
  console.log('[' + functionname + '] ' + message);
}

/** The text of anything thrown: an error's message, otherwise the value as text. */
export function errorText(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
