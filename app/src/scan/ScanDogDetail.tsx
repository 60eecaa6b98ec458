/*
 * Loads the dog that a signed-in scan matched and shows its card with call and chat, plus the
 * action for sharing a place. Chatting runs in steps: the user confirms, the chat is recorded on
 * the server, the chat screen opens, and the detail is loaded again after the return. A step that
 * does not succeed ends the chain there.
 */
import { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { ChatDetailResponse } from '../api/models/ChatDetailResponse';
import type { DogDetailResponse } from '../api/models/DogDetailResponse';
import { Repository } from '../api/Repository';
import { showFullScreenImage } from '../pictures/FullScreenImage';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { pushForResult } from '../navigation/results';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { confirmDialog } from '../ui/dialogs';
import { sendRequest, useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { callOwner } from './makePhoneCall';
import { ScannedDogCard } from './ScannedDogCard';
import { SharePlace } from './SharePlace';

type Props = ScreenProps<'ScanDogDetail'>;

/** The dog a signed-in scan matched, with its owner and the ways to reach them. */
export function ScanDogDetail({ navigation, route }: Props) {
  const screen = useScreen();
  const { isAlive } = screen;
  const { dogId } = route.params;
  // The loader changes only with `dogId`, so an ordinary render hands `useLoad` the same function
  // as before.
  const detail = useLoad(
    screen,
    useCallback(() => Repository.getDogdeail(dogId), [dogId]),
    { logAs: 'dog detail' },
  );
  const dog = detail.answer?.data?.dog;

  // Records the chat first and opens it afterwards, using the same `receiverUid` for both. The
  // function stays suspended while the chat screen is open, because it awaits that screen's
  // result.
  const chatConfirm = async (owner: DogDetailResponse.Dog) => {
    const receiverUid = owner.firebaseUid ?? '';
    const outcome = await sendRequest(
      screen,
      () => Repository.addChatDetail(ChatDetailResponse.toMap(receiverUid)),
      { logAs: 'chat record' },
    );
    // Without an answer there is no chat record, so the chat screen is not opened.
    if (outcome.kind !== 'answer') return;
    // The route gets strings throughout, with '' for missing values. The id is compared with
    // undefined and not tested for truth, so 12 becomes '12' and 0 still becomes '0'.
    await pushForResult(navigation, 'OfficerChatDetail', {
      receiverUid,
      receiverName: owner.fullName ?? '',
      receiverId: owner.ownerId !== undefined ? String(owner.ownerId) : '',
      receiverImage: owner.profileImage ?? '',
    });
    // The owner may have changed what they allow while the chat was open.
    if (isAlive()) detail.reload();
  };

  const chat = async (owner: DogDetailResponse.Dog) => {
    const yes = await confirmDialog({
      message: 'Are you sure want to chat with dog owner ?',
      no: 'Cancel',
      yes: 'Yes',
    });
    // The dialog may be answered after this screen has gone, so a yes alone is not enough to send
    // the request and navigate.
    if (yes && isAlive()) await chatConfirm(owner);
  };

  const detailUI = () => {
    if (!dog) return null;
    if (detail.failed) return CustomStyle.noDataFound;
    return (
      <>
        <ScannedDogCard
          dog={dog}
          guest={false}
          onPhoto={(url) => void showFullScreenImage(url)}
          onCall={() => callOwner(dog.contactNo)}
          onChat={() => void chat(dog)}
        />
        <SharePlace screen={screen} share={(body) => Repository.shareDogPlace(dogId, body)} />
      </>
    );
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Detail', 'Dog details', <HeaderNotification />)}
      testID="scan-dog-detail"
    >
      <ScrollView>{detailUI()}</ScrollView>
    </Screen>
  );
}
