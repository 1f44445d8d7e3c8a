import { useCallback, useState } from 'react';

import { alertMessage } from '@/platform/alerts';
import type { ApiResult, Refused } from '@/services/apiResult';
import { errorText } from '@/services/errors';
import { t } from '@/services/i18n';

export interface FormRequestOptions {
  /**
   * What the screen does when the service no longer accepts the session the call carried
   * (`leaveEndedSession`); screens whose calls carry none leave it out.
   */
  onSessionEnded?: () => void | Promise<void>;
}

/**
 * A form's request to the operator service, with the screen's loader while it is under way.
 * The answer's data goes to `done`, and the loader stays until `done` has finished; a refusal
 * is told in an alert with `refusal` (its text, or the text for what the refusal says), but
 * an ended session goes to `onSessionEnded` instead; a service out of reach is told by the
 * offline banner. Whatever happens, the loader goes at the end.
 */
export function useFormRequest({ onSessionEnded }: FormRequestOptions = {}) {
  const [loading, setLoading] = useState(false);
  const send = useCallback(
    async <T>(
      request: () => Promise<ApiResult<T>>,
      refusal: string | ((refused: Refused) => string),
      done: (data: T) => void | Promise<void>,
    ) => {
      setLoading(true);
      try {
        const answer = await request();
        if (answer.kind === 'ok') await done(answer.data);
        else if (answer.kind === 'refused' && answer.sessionEnded && onSessionEnded)
          await onSessionEnded();
        else if (answer.kind === 'refused')
          alertMessage(typeof refusal === 'string' ? refusal : refusal(answer));
      } catch (e) {
        console.log('form request failed', errorText(e));
        // Told when the request or what follows it fails on the device (a storage write, say).
        alertMessage(t('common.somethingWrong'));
      } finally {
        setLoading(false);
      }
    },
    [onSessionEnded],
  );
  return { loading, send };
}
