import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import type { DogData } from '../api/models';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../shell/results';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { DogDetailCard } from './DogDetailCard';

type Props = NativeStackScreenProps<RootStackParamList, 'DogDetail'>;

/** One of the owner's dogs: view it, edit it, delete it, or buy a plan for it. */
export function DogDetail({ route, navigation }: Props) {
  const screen = useScreen();
  const { setLoading, guard, isAlive } = screen;
  const { id } = route.params;
  const [noData, setNoData] = useState(false);
  const [dogData, setDogData] = useState<DogData>();

  // Each bump loads the dog again: on opening and after the update screen closes.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    // Only the latest load is shown: an older answer arriving late must not overwrite it.
    let latest = true;
    const getDogdetail = async () => {
      setLoading(true);
      try {
        const answer = await guard(Repository.getDogdeail(id));
        if (!latest) return;
        setLoading(false);
        if (answer.success === true) {
          setNoData(false);
          setDogData(answer.data);
        } else {
          // What was shown stays underneath; the box replaces it.
          setNoData(true);
        }
      } catch (e) {
        console.debug('dog detail failed', String(e));
        if (!latest) return;
        setNoData(true);
        setLoading(false);
      }
    };
    void getDogdetail();
    return () => {
      latest = false;
    };
  }, [guard, id, loads, setLoading]);

  const edit = async () => {
    await pushForResult(navigation, 'DogUpdate', { id });
    if (isAlive()) setLoads((n) => n + 1);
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
        setNoData(true);
        navigation.replace('DogList', { message: answer.message ?? '' });
      }
    } catch (e) {
      console.debug('dog delete failed', String(e));
      setNoData(true);
      setLoading(false);
    }
  };

  const dog = dogData?.dog;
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
