/**
 * A screen's calls to the outside services (the operator's, the maps'), read one way: the
 * answer's data goes to the caller's `done`; a refusal is told in an alert when the caller
 * gives its text; an ended session goes to the screen's `onSessionEnded` (the screen leaves
 * for the sign-in); a service out of reach is told by the offline banner, and in an alert
 * too where the caller asks for it; whatever is thrown on the way is logged and told as
 * "something went wrong". A call never rejects.
 *
 * `useRemoteCall` gives a screen its calls, awaited or not; `useLoadingCall` adds the loader
 * of a call under way; `useFormRequest` is the forms' shape of that (a refusal always told);
 * `settleCall` is the same reading for a call that outlives the screen that made it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { alertMessage } from '@/platform/alerts';
import { transportFailureText, type ApiResult, type Refused } from '@/services/apiResult';
import { errorText } from '@/services/errors';
import { t } from '@/services/i18n';

/** What is told of a refusal: its text, or the text for what the refusal says. */
export type RefusalText = string | ((refused: Refused) => string);

/** What the screen does when the service no longer accepts the session the call carried. */
export type SessionEndedHandler = () => void | Promise<void>;

export interface CallHandling<T> {
  /** What is done with the answer's data; the call has settled once it has finished. */
  done?: (data: T) => void | Promise<void>;
  /** The alert a refusal is told in; without it, a refusal is not told. */
  refusal?: RefusalText;
  /**
   * A service out of reach (or an answer that is not one) is told in an alert as well as by
   * the offline banner: for an answer the screen shows nothing without.
   */
  tellFailure?: boolean;
  /** The answer is read only while this holds (the screen or effect that asked is still open). */
  live?: () => boolean;
}

/**
 * Makes `request` and reads its answer as `handling` says. Resolves true when the answer was
 * the data and `done` has finished with it, false otherwise (refused, failed, thrown, or no
 * longer wanted). An ended session goes to `onSessionEnded`; without one it is a refusal.
 */
export async function settleCall<T>(
  request: () => Promise<ApiResult<T>>,
  handling: CallHandling<T> = {},
  onSessionEnded?: SessionEndedHandler,
): Promise<boolean> {
  const { done, refusal, tellFailure, live } = handling;
  const wanted = () => live === undefined || live();
  try {
    const answer = await request();
    if (!wanted()) return false;
    if (answer.kind === 'ok') {
      await done?.(answer.data);
      return true;
    }
    if (answer.kind === 'refused' && answer.sessionEnded && onSessionEnded) await onSessionEnded();
    else if (answer.kind === 'refused' && refusal !== undefined)
      alertMessage(typeof refusal === 'string' ? refusal : refusal(answer));
    else if (answer.kind === 'failed' && tellFailure)
      alertMessage(transportFailureText(answer.error));
  } catch (e) {
    console.log('remote call failed', errorText(e));
    // Told when the call or what follows it fails on the device (a storage write, say).
    if (wanted()) alertMessage(t('common.somethingWrong'));
  }
  return false;
}

export interface RemoteCallOptions {
  /**
   * What the screen does when the service no longer accepts the session its calls carried
   * (`leaveEndedSession`); screens whose calls carry none leave it out.
   */
  onSessionEnded?: SessionEndedHandler;
}

/**
 * A screen's remote calls: `call` is awaited (it resolves as `settleCall` does), `fire` is
 * not (a change the screen shows at once, whose answer only an ended session is read from).
 * Both stay the same functions for the life of the screen, and draw nothing themselves.
 */
export function useRemoteCall({ onSessionEnded }: RemoteCallOptions = {}) {
  const sessionEnded = useRef(onSessionEnded);
  useEffect(() => {
    sessionEnded.current = onSessionEnded;
  });

  const call = useCallback(
    <T>(request: () => Promise<ApiResult<T>>, handling?: CallHandling<T>) =>
      settleCall(request, handling, sessionEnded.current),
    [],
  );
  const fire = useCallback(
    <T>(request: () => Promise<ApiResult<T>>, handling?: CallHandling<T>): void => {
      void call(request, handling);
    },
    [call],
  );
  return { call, fire };
}

/**
 * A screen's remote call with its loader: `loading` holds while a `call` is under way, until
 * its `done` has finished, and goes whatever happens.
 */
export function useLoadingCall(options: RemoteCallOptions = {}) {
  const [loading, setLoading] = useState(false);
  const { call: settle } = useRemoteCall(options);
  const call = useCallback(
    async <T>(request: () => Promise<ApiResult<T>>, handling?: CallHandling<T>) => {
      setLoading(true);
      try {
        return await settle(request, handling);
      } finally {
        setLoading(false);
      }
    },
    [settle],
  );
  return { loading, call };
}

/**
 * A form's request, with the screen's loader while it is under way: the answer's data goes
 * to `done`, and the loader stays until `done` has finished; a refusal is told in an alert
 * with `refusal`, but an ended session goes to `onSessionEnded` instead; a service out of
 * reach is told by the offline banner. Whatever happens, the loader goes at the end.
 */
export function useFormRequest(options: RemoteCallOptions = {}) {
  const { loading, call } = useLoadingCall(options);
  const send = useCallback(
    <T>(
      request: () => Promise<ApiResult<T>>,
      refusal: RefusalText,
      done: (data: T) => void | Promise<void>,
    ) => call(request, { refusal, done }),
    [call],
  );
  return { loading, send };
}
