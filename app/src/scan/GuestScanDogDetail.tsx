/*
 * Loads one dog through the guest endpoint and shows its card, followed by the form for writing to
 * the owner and the action for sharing a place. The dog id from the route feeds the load as well
 * as both actions, while the loaded record supplies the card and the number to call. No chat
 * handler is passed to the card.
 */
import { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { Repository } from '../api/Repository';
import { showFullScreenImage } from '../pictures/FullScreenImage';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { callOwner } from './makePhoneCall';
import { MessageOwner } from './MessageOwner';
import { SharePlace } from './SharePlace';
import { ScannedDogCard } from './ScannedDogCard';

type Props = ScreenProps<'GuestScanDogDetail'>;

/**
 * The dog a guest scan matched: its owner can be called when they allow it and written to always,
 * never chatted with or e-mailed directly.
 */
export function GuestScanDogDetail({ route }: Props) {
  const screen = useScreen();
  const { dogId } = route.params;
  // `useCallback` keeps the loader the same function until `dogId` changes; a plain arrow would be
  // a new function on each render and look like a new request to a hook that compares it.
  const detail = useLoad(
    screen,
    useCallback(() => Repository.getGuestDogdeail(dogId), [dogId]),
    { logAs: 'dog detail' },
  );
  // Undefined until an answer with a dog has arrived, in which case the page body stays empty.
  const dog = detail.answer?.data?.dog;

  const detailUI = () => {
    if (!dog) return null;
    if (detail.failed) return CustomStyle.noDataFound;
    return (
      <>
        <ScannedDogCard
          dog={dog}
          guest
          onPhoto={(url) => void showFullScreenImage(url)}
          onCall={() => callOwner(dog.contactNo)}
        />
        <MessageOwner screen={screen} dogId={dogId} />
        <SharePlace screen={screen} share={(body) => Repository.shareGuestDogPlace(dogId, body)} />
      </>
    );
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Detail', 'Dog details')}
      testID="guest-scan-dog-detail"
    >
      <ScrollView keyboardShouldPersistTaps="handled">{detailUI()}</ScrollView>
    </Screen>
  );
}
