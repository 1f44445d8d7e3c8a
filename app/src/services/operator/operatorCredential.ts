/**
 * The operator session credential: handed out at sign-in and registration, kept only in the
 * platform's secure storage (never in the user record, the state store, the key-value store
 * or a log), and sent as `Authorization: Bearer` with every later profile and children call.
 * An operator service that hands out none gets none.
 */
import { deleteSecret, readSecret, writeSecret } from '@/platform/secureStore';
import { errorText } from '@/services/errors';

const CREDENTIAL_KEY = 'operator.session';

/** What can travel in an `Authorization` header: visible ASCII, of a sane length. */
const CREDENTIAL_SHAPE = /^[\x21-\x7e]{1,1024}$/;

/** The credential as the answer carries it, or null when it carries none (or no usable one). */
export function credentialOf(value: unknown): string | null {
  return typeof value === 'string' && CREDENTIAL_SHAPE.test(value) ? value : null;
}

/**
 * Keeps the credential of a new session, or forgets the last one when the service handed
 * out none. A storage failure is logged (without the value): the session then goes on
 * without a credential.
 */
export async function keepCredential(credential: string | null): Promise<void> {
  try {
    if (credential === null) await deleteSecret(CREDENTIAL_KEY);
    else await writeSecret(CREDENTIAL_KEY, credential);
  } catch (e) {
    console.log('operator credential not kept', errorText(e));
  }
}

/** The kept credential, or null; anything else read back from storage counts as none. */
export async function currentCredential(): Promise<string | null> {
  try {
    return credentialOf(await readSecret(CREDENTIAL_KEY));
  } catch (e) {
    console.log('operator credential not read', errorText(e));
    return null;
  }
}

export async function forgetCredential(): Promise<void> {
  try {
    await deleteSecret(CREDENTIAL_KEY);
  } catch (e) {
    console.log('operator credential not removed', errorText(e));
  }
}

/** The headers that carry the credential, when there is one. */
export function bearer(credential: string | null): Record<string, string> {
  return credential === null ? {} : { Authorization: `Bearer ${credential}` };
}
