/** Diagnostics: one console line naming the source, never shown to the member. */
export function jserror(functionname: string, message: string): void {
  console.log('[' + functionname + '] ' + message);
}
