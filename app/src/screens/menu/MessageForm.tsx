import { useState } from 'react';
import { View } from 'react-native';

import { showToast } from '@/platform/toast';
import { t } from '@/services/i18n';
import { MESSAGE_TEXT_LIMIT } from '@/services/messageLimits';
import { Button, HeaderBar } from '@/components';

import { formStyles as styles } from './formParts';
import MessageBox from './MessageBox';
import { useMessageSending, type MessageWrite } from './messageSending';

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
  /** Sends `text` as one message. */
  send: (text: string, ...write: Parameters<MessageWrite>) => void;
}

/**
 * A screen with one text to send to the operator (at most what the cloud accepts, the count
 * shown); stays open for another one.
 */
export default function MessageForm(props: MessageFormProps) {
  const { title, placeholder, emptyText, sentText, sendLabel, onBack, send } = props;
  const [text, setText] = useState('');
  const sendMessage = useMessageSending();

  const submit = () => {
    if (text === '') {
      showToast(emptyText, 'short');
      return;
    }
    const sending = text;
    sendMessage(sending, (...write) => send(sending, ...write), {
      sent: () => {
        // A message confirmed late leaves a text typed since then in the box.
        setText((shown) => (shown === sending ? '' : shown));
        showToast(sentText, 'short');
      },
      failed: () => showToast(t('common.somethingWentWrong'), 'short'),
      unconfirmed: () => showToast(t('forms.notSentYet'), 'long'),
    });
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
