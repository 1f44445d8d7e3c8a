/** How the cloud services' failures read: the debug line of a failure nobody is shown. */
import { errorText } from '@/services/errors';

export { errorText };

/** A failure nobody is shown: the debug log only. */
export function logFailure(what: string, e: unknown): void {
  console.log(`RideService: ${what}`, errorText(e));
}
