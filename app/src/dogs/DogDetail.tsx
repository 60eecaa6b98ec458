/*
 * Loads one dog by the id in the route and hands it to a card whose buttons call back here.
 * Editing waits for the update screen to close and then loads again; deleting asks first, sends
 * the request and moves on to the list; subscribing replaces this screen with the plans. After the
 * wait for the update screen or the question, isAlive is asked, since this screen may have closed
 * meanwhile.
 */
import { useCallback, useState } from 'react';
import { ScrollView } from 'react-native';

import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../navigation/results';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { sendRequest, useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { DogDetailCard } from './DogDetailCard';

type Props = ScreenProps<'DogDetail'>;

/** One of the owner's dogs: view it, edit it, delete it, or buy a plan for it. */
export function DogDetail({ route, navigation }: Props) {
  const screen = useScreen();
  const { isAlive } = screen;
  const { id } = route.params;
  const detail = useLoad(
    screen,
    useCallback(() => Repository.getDogdeail(id), [id]),
    { logAs: 'dog detail' },
  );
  const dog = detail.answer?.data?.dog;
  // Deleted, or a delete that got no answer and left the dog in doubt: the card goes.
  const [dogGone, setDogGone] = useState(false);
  const noData = detail.failed || dogGone;

  const edit = async () => {
    // Resolves once the update screen has closed, so the reload that follows picks up what was
    // saved there.
    await pushForResult(navigation, 'DogUpdate', { id });
    if (isAlive()) detail.reload();
  };

  const deleteDog = async () => {
    const sure = await confirmDialog({
      message: 'Are you sure you want to delete this dog ?',
      no: 'Cancel',
      yes: 'Yes',
    });
    if (!sure || !isAlive()) return;
    const outcome = await sendRequest(screen, () => Repository.deleteDog(id), { logAs: 'dog delete' });
    // On a refusal the card stays with its buttons, so the owner can try again.
    if (outcome.kind === 'refused') return;
    setDogGone(true);
    // An answer leads to the list, which shows its message on opening; replace keeps the deleted
    // dog's detail out of the back stack.
    if (outcome.kind === 'answer') navigation.replace('DogList', { message: outcome.answer.message ?? '' });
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
