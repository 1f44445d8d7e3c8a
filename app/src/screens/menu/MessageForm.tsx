import { useState } from 'react';
import { View } from 'react-native';

import { showToast } from '@/platform/toast';
import type { ListenerScope } from '@/services/cloud/RideService';
import { MESSAGE_TEXT_LIMIT } from '@/services/messageLimits';
import { Button, HeaderBar } from '@/components';

import { formStyles as styles, useListenerScope } from './formParts';
import MessageBox from './MessageBox';

export interface MessageFormProps {
  title: string;
  /** The text box's placeholder. */
  placeholder: string;
  /** Shown, and nothing sent, while the text is empty. */
  emptyText: string;
  /** Shown once the message is stored; the box is emptied for another one. */
  sentText: string;
  sendLabel: string;
  onBack: () => void;
  /** Sends `text`, answering `done(ok)` within `scope`. */
  send: (text: string, done: (ok: boolean) => void, scope: ListenerScope) => void;
}

/**
 * A screen with one text to send to the operator (at most what the cloud accepts, the count
 * shown); stays open for another one.
 */
export default function MessageForm(props: MessageFormProps) {
  const { title, placeholder, emptyText, sentText, sendLabel, onBack, send } = props;
  const [text, setText] = useState('');
  const scope = useListenerScope();

  const submit = () => {
    if (text === '') {
      showToast(emptyText, 'short');
      return;
    }
    send(
      text,
      (ok) => {
        if (ok) {
          setText('');
          showToast(sentText, 'short');
        } else {
          showToast('Something went wrong', 'short');
        }
      },
      scope.current,
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBar name={title} lefticonname="arrowleft" lefticonpress={onBack} />
      <MessageBox
        placeholder={placeholder}
        value={text}
        onChangeText={setText}
        maxLength={MESSAGE_TEXT_LIMIT}
      />
      <View style={styles.bottom}>
        <Button label={sendLabel} onPress={submit} />
      </View>
    </View>
  );
}
