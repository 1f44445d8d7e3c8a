/*
 * Wires the shared message form to the report call, sending the text with the user's fields and
 * the captain the route was opened with.
 */
import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { useTexts } from '@/services/i18n';
import type { AppScreenProps } from '@/screens/routes';

import MessageForm from './MessageForm';

/** Reports a problem with the captain passed as `data`; stays open for another report. */
export default function Report({ navigation, route }: AppScreenProps<'Report'>) {
  // May be undefined when the route has no parameters; the title then gets an empty name and the
  // report carries no captain.
  const captain = route.params?.data;
  const user = useAppSelector(selectUser);
  const { t } = useTexts();
  return (
    <MessageForm
      title={t('forms.reportTitle', { name: captain?.name ?? '' })}
      placeholder={t('forms.report')}
      emptyText={t('forms.reportEmpty')}
      sentText={t('forms.reported')}
      sendLabel={t('forms.report')}
      onBack={() => navigation.goBack()}
      send={(report, ...write) => rideService.reportTevra({ ...user, report, captain }, ...write)}
    />
  );
}
