import { useState } from 'react';
import { View } from 'react-native';

import { showToast } from '@/platform/toast';
import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { Button, HeaderBar } from '@/components';
import type { AppScreenProps } from '@/screens/routes';

import { formStyles as styles, useListenerScope } from './formParts';
import MessageBox from './MessageBox';

/** Sends a feedback text to the operator; stays open for another one. */
export default function Feedback({ navigation }: AppScreenProps<'Feedback'>) {
  const user = useAppSelector(selectUser);
  const [feedback, setFeedback] = useState('');
  const scope = useListenerScope();

  const send = () => {
    if (feedback === '') {
      showToast('Kindly provide feedback before submitting', 'short');
      return;
    }
    rideService.sendFeedBack(
      { ...user, feedback },
      (ok) => {
        if (ok) {
          setFeedback('');
          showToast('FeedBack submitted', 'short');
        } else {
          showToast('Something went wrong', 'short');
        }
      },
      scope.current,
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBar
        name="Feedback"
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <MessageBox placeholder="Feedback" value={feedback} onChangeText={setFeedback} />
      <View style={styles.bottom}>
        <Button label="Send" onPress={send} />
      </View>
    </View>
  );
}
