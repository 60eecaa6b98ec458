import { useState } from 'react';

import { PlaceShareResponse } from '../api/models/PlaceShareResponse';
import type { JsonBody } from '../api/decode';
import { currentPosition, type Position } from '../platform/location';
import { confirmDialog } from '../ui/dialogs';
import { sendRequest } from '../ui/requests';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { FinderAction } from './FinderAction';

// About 50 m north-south; east-west the step widens with the latitude to stay about 50 m.
const STEP_DEGREES = 50 / 111_320;

/** The position on a grid of about 50 m: the exact spot never leaves the phone. */
export function roundPosition({ latitude, longitude }: Position): Position {
  const lat = Math.round(latitude / STEP_DEGREES) * STEP_DEGREES;
  const lonStep = STEP_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  return { latitude: lat, longitude: Math.round(longitude / lonStep) * lonStep };
}

export const NOT_ALLOWED =
  'Pexlo may not read your position. Allow it in the settings to share where you found the dog.';
export const NO_POSITION = 'Your position could not be read. Please try again outside or in a moment.';

/**
 * "Share where you found the dog": after a successful scan the finder may tell the owner the
 * place, once, and only after saying yes to exactly that.
 */
export function SharePlace({
  screen,
  share,
}: {
  screen: ScreenState;
  share: (body: JsonBody) => Promise<PlaceShareResponse>;
}) {
  const [shared, setShared] = useState<string>();
  const [reading, setReading] = useState(false);

  const sharePlace = async () => {
    const yes = await confirmDialog({
      title: 'Share where you found the dog?',
      message:
        "Your phone's position is sent once to the dog's owner, rounded to about 50 m, and kept for 30 days.",
      no: 'No',
      yes: 'Yes, share it',
    });
    if (!yes || !screen.isAlive()) return;
    setReading(true);
    const reading = await screen.guard(currentPosition());
    setReading(false);
    if (reading.kind !== 'position') {
      screen.showSnackBar(reading.kind === 'denied' ? NOT_ALLOWED : NO_POSITION, SnackBarType.ERROR);
      return;
    }
    const { latitude, longitude } = roundPosition(reading.position);
    const outcome = await sendRequest(screen, () => share(PlaceShareResponse.toMap(latitude, longitude)), {
      show: 'refusal',
    });
    if (outcome.kind === 'answer') setShared(outcome.answer.message ?? '');
  };

  return (
    <FinderAction
      text="Share where you found the dog"
      width={280}
      done={shared}
      busy={reading}
      onPress={() => void sharePlace()}
      testID="share-place"
    />
  );
}
