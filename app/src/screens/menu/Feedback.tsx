/*
 * Wires the shared message form to the feedback call. The form keeps the text and reports the
 * outcome; this screen supplies the wording and adds the signed-in user's fields to the text, with
 * `feedback` spread last so that it wins over a field of the same name.
 */
import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { useTexts } from '@/services/i18n';
import type { AppScreenProps } from '@/screens/routes';

import MessageForm from './MessageForm';

/** Sends a feedback text to the operator; stays open for another one. */
export default function Feedback({ navigation }: AppScreenProps<'Feedback'>) {
  const user = useAppSelector(selectUser);
  const { t } = useTexts();
  return (
    <MessageForm
      title={t('forms.feedback')}
      placeholder={t('forms.feedback')}
      emptyText={t('forms.feedbackEmpty')}
      sentText={t('forms.feedbackSent')}
      sendLabel={t('forms.send')}
      onBack={() => navigation.goBack()}
      send={(feedback, ...write) => rideService.sendFeedBack({ ...user, feedback }, ...write)}
    />
  );
}
