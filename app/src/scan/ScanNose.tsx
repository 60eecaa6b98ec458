/*
 * Lays out the signed-in scan page around `useNoseScan`, which runs the scan and returns the
 * picture for the circle and the busy flag for the button. A match pushes the detail screen with
 * the dog's id. The navigation comes from a hook because the component takes no props.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';

import { Repository } from '../api/Repository';
import { HomeBar } from '../dashboard/HomeBar';
import type { AppNavigation } from '../navigation/routes';
import { MyDivider } from '../ui/buttons';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { ScanButton, ScannerCircle } from './ScannerCircle';
import { useNoseScan } from './useNoseScan';
import { useScreenSize } from '../ui/screenSize';

/** The scan tab of both dashboards: a nose picture in, the matching dog out. */
export function ScanNose() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const { width } = useScreenSize();
  // Unlike the guest page, this one asks for the loading overlay and sends its scan through
  // `Repository.scanDog`.
  const { picture, scanPexlo, busy } = useNoseScan({
    screen,
    scan: Repository.scanDog,
    showLoading: true,
    onMatch: (dogId) => navigation.push('ScanDogDetail', { dogId }),
  });
  return (
    <Screen frame={screen.frame} appBar={<HomeBar />} testID="scan-nose">
      <ScrollView>
        <MyDivider left={0} />
        <View style={{ marginTop: 20 }}>
          <ScannerCircle picture={picture} size={width * 0.6} />
        </View>
        <ScanButton width={width} marginTop={20} onPress={() => void scanPexlo()} busy={busy} />
      </ScrollView>
    </Screen>
  );
}
