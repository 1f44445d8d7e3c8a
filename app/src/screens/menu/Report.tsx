import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import type { AppScreenProps } from '@/screens/routes';

import MessageForm from './MessageForm';

/** Reports a problem with the captain passed as `data`; stays open for another report. */
export default function Report({ navigation, route }: AppScreenProps<'Report'>) {
  const captain = route.params?.data;
  const user = useAppSelector(selectUser);
  return (
    <MessageForm
      title={`Report ${captain?.name ?? ''}`}
      placeholder="Report"
      emptyText="Kindly provide report before submitting"
      sentText="Reported"
      sendLabel="Report"
      onBack={() => navigation.goBack()}
      send={(report, ...write) => rideService.reportTevra({ ...user, report, captain }, ...write)}
    />
  );
}
