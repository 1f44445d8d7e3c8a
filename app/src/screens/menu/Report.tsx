import { useState } from 'react';
import { View } from 'react-native';

import { showToast } from '@/platform/toast';
import { selectUser, useAppSelector } from '@/store';
import { rideService } from '@/services/cloud/RideService';
import { Button, HeaderBar } from '@/components';
import type { AppScreenProps } from '@/screens/routes';

import { formStyles as styles, useListenerScope } from './formParts';
import MessageBox from './MessageBox';

/** Reports a problem with the captain passed as `data`; stays open for another report. */
export default function Report({ navigation, route }: AppScreenProps<'Report'>) {
  const captain = route.params?.data;
  const user = useAppSelector(selectUser);
  const [report, setReport] = useState('');
  const scope = useListenerScope();

  const send = () => {
    if (report === '') {
      showToast('Kindly provide report before submitting', 'short');
      return;
    }
    rideService.reportTevra(
      { ...user, report, captain },
      (ok) => {
        if (ok) {
          setReport('');
          showToast('Reported', 'short');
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
        name={`Report ${captain?.name ?? ''}`}
        lefticonname="arrowleft"
        lefticonpress={() => navigation.goBack()}
      />
      <MessageBox placeholder="Report" value={report} onChangeText={setReport} />
      <View style={styles.bottom}>
        <Button label="Report" onPress={send} />
      </View>
    </View>
  );
}
