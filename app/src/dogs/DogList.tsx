import { useCallback } from 'react';
import { FlatList, ScrollView } from 'react-native';

import { DogDetailResponse, type DogListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../navigation/results';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { sendRequest, useLoad } from '../ui/requests';
import { useOpeningMessage } from '../ui/useOpeningMessage';
import { useScreen } from '../ui/useScreen';
import { DogRow, ROW_HEIGHT } from './DogRow';
import { chooseDogStatus } from './statusDialog';
import { useScreenSize } from '../ui/screenSize';

// Set only by the list measurement (e2e/bench/doglist.mjs), which builds the app once more to
// draw the same rows in a plain ScrollView as the figure the virtualised list is compared with.
const MEASURE_PLAIN_LIST = process.env.EXPO_PUBLIC_PEXLO_MEASURE_PLAIN_LIST === '1';

type Props = ScreenProps<'DogList'>;

const loadDogs = () => Repository.getDogs();
const keyOf = (dog: DogListResponse.Dogs, index: number) => String(dog.id ?? `row-${index}`);
const layoutOf = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

/** The owner's own dogs, each with its detail and a status change. */
export function DogList({ route, navigation }: Props) {
  const screen = useScreen();
  const { setLoading, guard, showSnackBar, isAlive } = screen;
  const { width } = useScreenSize();
  const message = route.params?.message;

  // Loaded on opening, after a detail closes and after a status change; a failed load shows
  // "Data Not Found".
  const list = useLoad(screen, loadDogs, { logAs: 'dog list' });
  const getDogList = list.reload;
  const dogs = list.outcome?.kind === 'answer' ? (list.outcome.answer.data?.dogs ?? []) : [];
  const noData = list.outcome !== undefined && dogs.length === 0;

  useOpeningMessage(message, showSnackBar);

  const changeDogStatusDog = useCallback(
    async (id: number, status: string) => {
      const outcome = await sendRequest(
        { setLoading, guard, showSnackBar },
        () => Repository.changeStatus(DogDetailResponse.toMapStatus(id, status)),
        { show: 'answer', logAs: 'status change' },
      );
      if (outcome.kind === 'answer') getDogList();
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
