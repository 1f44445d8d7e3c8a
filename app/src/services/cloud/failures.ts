/** How the cloud services' failures read: the text of a caught value, and the debug line. */

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/** A failure nobody is shown: the debug log only. */
export function logFailure(what: string, e: unknown): void {
  console.log(`RideService: ${what}`, errorText(e));
}
