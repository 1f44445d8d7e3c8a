import { useRef } from 'react';

import { newMessageId } from '@/services/cloud/messageId';
import type { ListenerScope, MessageOptions } from '@/services/cloud/RideService';
import { useListenerScope } from '@/components/useListenerScope';

/** Writes one message, answering within `scope`. */
export type MessageWrite = (
  done: (ok: boolean) => void,
  scope: ListenerScope,
  options: MessageOptions,
) => void;

export interface MessageOutcomes {
  /** The cloud has stored the message. */
  sent: () => void;
  /** The write failed: nothing was stored. */
  failed: () => void;
  /** The cloud has not confirmed it in time; `sent` or `failed` follows when it does. */
  unconfirmed: () => void;
}

/**
 * A form's sending of messages. A message keeps its document id until it is stored, so
 * pressing the button again for the same text (a retry after a failure, or while it waits for
 * the cloud) writes the same document, never a second one; another text is another message.
 */
export function useMessageSending() {
  const scope = useListenerScope();
  const pending = useRef<{ key: string; id: string } | null>(null);

  return (key: string, write: MessageWrite, outcomes: MessageOutcomes) => {
    if (pending.current?.key !== key) pending.current = { key, id: newMessageId() };
    const own = pending.current;
    write(
      (ok) => {
        if (ok) {
          if (pending.current === own) pending.current = null;
          outcomes.sent();
        } else {
          outcomes.failed();
        }
      },
      scope.current,
      { id: own.id, unconfirmed: outcomes.unconfirmed },
    );
  };
}
