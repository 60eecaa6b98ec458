import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView } from 'react-native';

import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../shell/results';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { DogDetailCard } from './DogDetailCard';
import { useDogDetail } from './useDogDetail';
import { log } from '../ui/log';

type Props = NativeStackScreenProps<RootStackParamList, 'DogDetail'>;

/** One of the owner's dogs: view it, edit it, delete it, or buy a plan for it. */
export function DogDetail({ route, navigation }: Props) {
  const screen = useScreen();
  const { setLoading, guard, isAlive } = screen;
  const { id } = route.params;
  const { dog, noData, getDogdetail, showNoData } = useDogDetail(id, Repository.getDogdeail, screen);

  const edit = async () => {
    await pushForResult(navigation, 'DogUpdate', { id });
    if (isAlive()) getDogdetail();
  };

  const deleteDog = async () => {
    const sure = await confirmDialog({
      message: 'Are you sure you want to delete this dog ?',
      no: 'Cancel',
      yes: 'Yes',
    });
    if (!sure || !isAlive()) return;
    setLoading(true);
    try {
      const answer = await guard(Repository.deleteDog(id));
      setLoading(false);
      if (answer.success === true) {
        showNoData();
        navigation.replace('DogList', { message: answer.message ?? '' });
      }
    } catch (e) {
      log.debug('dog delete failed', String(e));
      showNoData();
      setLoading(false);
    }
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Detail', 'Dog details', <HeaderNotification />)}
    >
      <ScrollView>
        {!dog ? null : noData ? (
          CustomStyle.noDataFound
        ) : (
          <DogDetailCard
            dog={dog}
            onEdit={() => void edit()}
            onDelete={() => void deleteDog()}
            onSubscribe={() => navigation.replace('Plans', { message: '', dogId: id })}
          />
        )}
      </ScrollView>
    </Screen>
  );
}
