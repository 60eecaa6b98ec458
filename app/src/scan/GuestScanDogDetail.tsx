import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView } from 'react-native';

import { Repository } from '../api/Repository';
import { showFullScreenImage } from '../pictures/FullScreenImage';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { callOwner } from './makePhoneCall';
import { ScannedDogCard } from './ScannedDogCard';
import { useDogDetail } from '../dogs/useDogDetail';

type Props = NativeStackScreenProps<RootStackParamList, 'GuestScanDogDetail'>;

const loadDog = (id: number) => Repository.getGuestDogdeail(id);

/** The dog a guest scan matched: its owner can be called, never chatted with or e-mailed. */
export function GuestScanDogDetail({ route }: Props) {
  const screen = useScreen();
  const { dog, noData } = useDogDetail(route.params.dogId, loadDog, screen);

  const detailUI = () => {
    if (!dog) return null;
    if (noData) return CustomStyle.noDataFound;
    return (
      <ScannedDogCard
        dog={dog}
        guest
        onPhoto={(url) => void showFullScreenImage(url)}
        onCall={() => callOwner(dog.contactNo)}
      />
    );
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Detail', 'Dog details')}
      testID="guest-scan-dog-detail"
    >
      <ScrollView>{detailUI()}</ScrollView>
    </Screen>
  );
}
