import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import type { AppScreenProps } from '@/screens/routes';

import MessageForm from './MessageForm';

/** Sends a feedback text to the operator; stays open for another one. */
export default function Feedback({ navigation }: AppScreenProps<'Feedback'>) {
  const user = useAppSelector(selectUser);
  return (
    <MessageForm
      title="Feedback"
      placeholder="Feedback"
      emptyText="Kindly provide feedback before submitting"
      sentText="FeedBack submitted"
      sendLabel="Send"
      onBack={() => navigation.goBack()}
      send={(feedback, ...write) => rideService.sendFeedBack({ ...user, feedback }, ...write)}
    />
  );
}
