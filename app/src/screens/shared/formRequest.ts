import { useCallback, useState } from 'react';

import { alertMessage } from '@/platform/alerts';
import type { ApiResult } from '@/services/apiResult';
import { t } from '@/services/i18n';

/**
 * A form's request to the operator service, with the screen's loader while it is under way.
 * The answer's data goes to `done`, and the loader stays until `done` has finished; a refusal
 * is told in an alert with `refusal`; a service out of reach is told by the offline banner.
 * Whatever happens, the loader goes at the end.
 */
export function useFormRequest() {
  const [loading, setLoading] = useState(false);
  const send = useCallback(
    async <T>(
      request: () => Promise<ApiResult<T>>,
      refusal: string,
      done: (data: T) => void | Promise<void>,
    ) => {
      setLoading(true);
      try {
        const answer = await request();
        if (answer.kind === 'ok') await done(answer.data);
        else if (answer.kind === 'refused') alertMessage(refusal);
      } catch (e) {
        console.log('form request failed', e instanceof Error ? e.message : String(e));
        // Told when the request or what follows it fails on the device (a storage write, say).
        alertMessage(t('common.somethingWrong'));
      } finally {
        setLoading(false);
      }
    },
    [],
  );
  return { loading, send };
}
