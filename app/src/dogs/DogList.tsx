import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, ScrollView, useWindowDimensions } from 'react-native';

import { DogDetailResponse, type DogListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../shell/results';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { SnackBarType } from '../ui/snackBar';
import { useScreen } from '../ui/useScreen';
import { DogRow, ROW_HEIGHT } from './DogRow';
import { chooseDogStatus } from './statusDialog';
import { log } from '../ui/log';

// The opening message waits until the screen has been laid out.
const MESSAGE_DELAY_MS = 60;

// Set only by the list measurement (e2e/bench/doglist.mjs), which builds the app once more to
// draw the same rows in a plain ScrollView as the figure the virtualised list is compared with.
const MEASURE_PLAIN_LIST = process.env.EXPO_PUBLIC_PEXLO_MEASURE_PLAIN_LIST === '1';

type Props = NativeStackScreenProps<RootStackParamList, 'DogList'>;

const keyOf = (dog: DogListResponse.Dogs, index: number) => String(dog.id ?? `row-${index}`);
const layoutOf = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

/** The owner's own dogs, each with its detail and a status change. */
export function DogList({ route, navigation }: Props) {
  const screen = useScreen();
  const { setLoading, guard, showSnackBar, isAlive } = screen;
  const { width } = useWindowDimensions();
  const [dogs, setDogs] = useState<DogListResponse.Dogs[]>([]);
  const [noData, setNoData] = useState(false);
  const message = route.params?.message;

  // Each bump loads the list again: on opening, after a detail closes, after a status change.
  const [loads, setLoads] = useState(0);
  const getDogList = useCallback(() => setLoads((n) => n + 1), []);

  useEffect(() => {
    // Only the latest load is shown: an older answer arriving late must not overwrite it.
    let latest = true;
    const load = async () => {
      setLoading(true);
      try {
        const answer = await guard(Repository.getDogs());
        if (!latest) return;
        setLoading(false);
        const list = answer.success === true ? (answer.data?.dogs ?? []) : [];
        setDogs(list);
        setNoData(list.length === 0);
      } catch (e) {
        log.debug('dog list failed', String(e));
        if (!latest) return;
        setDogs([]);
        setNoData(true);
        setLoading(false);
      }
    };
    void load();
    return () => {
      latest = false;
    };
  }, [guard, loads, setLoading]);

  useEffect(() => {
    const timer = message
      ? setTimeout(() => showSnackBar(message, SnackBarType.SUCCESS), MESSAGE_DELAY_MS)
      : undefined;
    return () => clearTimeout(timer);
  }, [message, showSnackBar]);

  const changeDogStatusDog = useCallback(
    async (id: number, status: string) => {
      setLoading(true);
      try {
        const answer = await guard(Repository.changeStatus(DogDetailResponse.toMapStatus(id, status)));
        setLoading(false);
        if (answer.success === true) {
          showSnackBar(answer.message ?? '', SnackBarType.SUCCESS);
          getDogList();
        } else {
          showSnackBar(answer.message ?? '', SnackBarType.ERROR);
        }
      } catch (e) {
        log.debug('status change failed', String(e));
        setLoading(false);
      }
    },
    [getDogList, guard, setLoading, showSnackBar],
  );

  const changeStatus = useCallback(
    async (id: number) => {
      const status = await chooseDogStatus();
      if (status === undefined || !isAlive()) return;
      const sure = await confirmDialog({
        message: 'Are you sure you want to change status of this dog ?',
        no: 'Cancel',
        yes: 'Yes',
      });
      if (sure && isAlive()) await changeDogStatusDog(id, status);
    },
    [changeDogStatusDog, isAlive],
  );

  const openDetail = useCallback(
    async (id: number) => {
      // Back from the detail (popped, or replaced after a delete or "Subscribe"): show the server's state.
      await pushForResult(navigation, 'DogDetail', { id });
      if (isAlive()) getDogList();
    },
    [getDogList, isAlive, navigation],
  );

  return (
    <Screen frame={screen.frame} appBar={CustomStyle.getAppbarList(<HeaderNotification />)}>
      {noData ? (
        CustomStyle.noDataFound
      ) : MEASURE_PLAIN_LIST ? (
        <ScrollView testID="dog-list">
          {dogs.map((item, index) => (
            <DogRow
              key={keyOf(item, index)}
              dog={item}
              width={width}
              onDetail={openDetail}
              onUpdateStatus={changeStatus}
            />
          ))}
        </ScrollView>
      ) : (
        <FlatList
          data={dogs}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          renderItem={({ item }) => (
            <DogRow dog={item} width={width} onDetail={openDetail} onUpdateStatus={changeStatus} />
          )}
          initialNumToRender={8}
          windowSize={5}
          testID="dog-list"
        />
      )}
    </Screen>
  );
}
