/*
 * Drives the signed-in and the guest page of a scanned dog through real navigation, with the
 * repository, the link launcher and the position reader mocked. Most checks run for both kinds
 * through the `screens` and `load` lookups, so a difference between the pages shows up as a
 * difference in the expected values. A test first sets the answers it needs, then calls
 * `openDetail`, because the page loads the dog as soon as it is shown. After that it acts on the
 * page and checks the card, the navigation stack or the calls that reached the mocks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { refused } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import type { RootStackParamList } from '../navigation/routes';
import { Repository } from '../api/Repository';
import { canOpen, open as openLink } from '../platform/urlLauncher';
import { currentPosition } from '../platform/location';
import { NOT_ALLOWED } from './SharePlace';
import { GuestScanDogDetail } from './GuestScanDogDetail';
import { ScanDogDetail } from './ScanDogDetail';
import { scannedDog } from '../../test/fakeScans';

// babel-jest lifts these mocks above the imports, so the pages and `makePhoneCall` already receive
// the mocked modules when they load.
jest.mock('../api/Repository');
jest.mock('../platform/urlLauncher', () => ({ canOpen: jest.fn(), open: jest.fn() }));
jest.mock('../platform/location', () => ({ currentPosition: jest.fn() }));

const repo = jest.mocked(Repository);
const canOpenLink = jest.mocked(canOpen);
const opened = jest.mocked(openLink);

function OfficerChatDetail({ route }: { route: { params: RootStackParamList['OfficerChatDetail'] } }) {
  // `resultKey` is taken out before printing, so the test can compare the remaining route
  // parameters exactly without knowing its value.
  const { resultKey: _key, ...inputs } = route.params;
  return <Text testID="chat-inputs">{JSON.stringify(inputs)}</Text>;
}

type Kind = 'member' | 'guest';
const screens: Record<
  Kind,
  { route: 'ScanDogDetail' | 'GuestScanDogDetail'; component: ComponentType<any> }
> = {
  member: { route: 'ScanDogDetail', component: ScanDogDetail },
  guest: { route: 'GuestScanDogDetail', component: GuestScanDogDetail },
};

/**
 * Starts on the Dashboard and navigates from there, so that the page has something beneath it in
 * the stack. It returns once the loading overlay is gone, whether the load was answered or
 * refused; callers that expect a card still have to look for it.
 */
async function openDetail(kind: Kind) {
  const { route, component } = screens[kind];
  const utils = await renderScreen('Dashboard', {
    Dashboard: () => <Text>Dashboard</Text>,
    [route]: component,
    OfficerChatDetail,
    Notifications: () => <Text>Notifications</Text>,
  });
  await act(async () => utils.navigation.navigate(route, { dogId: 17 }));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return utils;
}

/**
 * Picks the mock behind each kind of page, so one test body can both set the answer and check the
 * call.
 */
const load = (kind: Kind) => (kind === 'member' ? repo.getDogdeail : repo.getGuestDogdeail);

/** The labels of the card's rows and the captions of its buttons, top to bottom. */
function card() {
  // `getByTestId` throws when the card is absent. Inside `waitFor` that only means another try;
  // elsewhere it fails the test.
  const found = within(screen.getByTestId('scanned-dog-card'));
  // The card's actions; the photo is a button of its own that opens the picture.
  const buttons = found
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Dog photo')
    .map((b) => within(b).queryByText(/.+/)?.props.children);
  return { found, buttons };
}

// `clearAllMocks` forgets recorded calls but keeps the answers that were set, so the answers
// changed by single tests are put back here. Answers for other repository methods, such as
// `addChatDetail`, are not reset here; a test that depends on one sets it itself.
beforeEach(() => {
  jest.clearAllMocks();
  repo.getDogdeail.mockResolvedValue(scannedDog());
  repo.getGuestDogdeail.mockResolvedValue(scannedDog());
  canOpenLink.mockResolvedValue(true);
  opened.mockResolvedValue(undefined);
});

describe('what the owner allows', () => {
  // Setting 0 gives a member chat only, 1 calls only, 2 both, and 3 or no setting neither. A guest
  // has no "Chat" in any row, so 2 leaves just "Call". The "Contact" row with the number goes
  // together with "Call": a number that may not be called is not shown.
  it.each([
    ['member', 0, false, ['Chat']],
    ['member', 1, true, ['Call']],
    ['member', 2, true, ['Chat', 'Call']],
    ['member', 3, false, []],
    ['member', undefined, false, []],
    ['guest', 0, false, []],
    ['guest', 1, true, ['Call']],
    ['guest', 2, true, ['Call']],
    ['guest', undefined, false, []],
  ] as const)('%s, setting %s: "Contact" row %s, buttons %j', async (kind, setting, contactRow, buttons) => {
    load(kind).mockResolvedValue(scannedDog({ communicationSetting: setting }));
    await openDetail(kind);
    const { found, buttons: shown } = card();
    expect(found.queryByText('Contact') !== null).toBe(contactRow);
    expect(found.queryByText('0123456789') !== null).toBe(contactRow);
    expect(shown).toEqual(buttons);
  });
});

describe('what the owner reported', () => {
  // Only "Stolen" and "Missing" raise the banner; the other statuses, and none at all, must leave
  // it out rather than show it empty.
  it.each([
    ['member', 'Stolen', 'This dog is reported stolen'],
    ['guest', 'Stolen', 'This dog is reported stolen'],
    ['member', 'Missing', 'This dog is reported missing'],
    ['guest', 'Missing', 'This dog is reported missing'],
    ['member', 'Ok', undefined],
    ['guest', 'Active', undefined],
    ['guest', undefined, undefined],
  ] as const)('%s, status %s: banner %j', async (kind, dogStatus, banner) => {
    load(kind).mockResolvedValue(scannedDog({ dogStatus }));
    await openDetail(kind);
    if (banner === undefined) expect(screen.queryByTestId('reported-banner')).toBeNull();
    else expect(within(screen.getByTestId('reported-banner')).getByText(banner)).toBeTruthy();
  });
});

describe.each(['member', 'guest'] as const)('%s detail', (kind) => {
  it('loads the dog by its id and shows it with its owner', async () => {
    await openDetail(kind);
    // 17 is the id `openDetail` passes in the route, so this shows that the page loads by its
    // route parameter.
    expect(load(kind)).toHaveBeenCalledWith(17);
    const { found } = card();
    for (const text of ['Dog Name', 'Rex', 'Collie', '2019-03-05', 'Leeds', 'White', 'Ada Lovelace']) {
      expect(found.getByText(text)).toBeTruthy();
    }
    expect(found.getByText(kind === 'member' ? 'Dog Gender' : 'Gender')).toBeTruthy();
    // A guest never sees the owner's e-mail, even when an answer carries it.
    expect(found.queryByText('Owner Email') !== null).toBe(kind === 'member');
    expect(found.queryByText('ada@example.com') !== null).toBe(kind === 'member');
    expect(screen.queryByTestId('header-notification') !== null).toBe(kind === 'member');
  });

  it('"Call" asks first, then dials "tel:" and the number', async () => {
    await openDetail(kind);
    await fireEvent.press(screen.getByText('Call'));
    // `makePhoneCall` opens the link only after awaiting `canOpen`, so the dial can come after the
    // press has returned.
    await waitFor(() => expect(opened).toHaveBeenCalledWith('tel:0123456789'));
    expect(canOpenLink).toHaveBeenCalledWith('tel:0123456789');
  });

  it('"Call" on a device that cannot dial does nothing visible', async () => {
    // With `canOpen` false, `makePhoneCall` throws before reaching `open`, and `callOwner` turns
    // the error into a debug line.
    canOpenLink.mockResolvedValue(false);
    await openDetail(kind);
    await fireEvent.press(screen.getByText('Call'));
    // Gives pending promise steps a turn to run, since the checks below are for things that must
    // not happen and would pass too early.
    await act(() => Promise.resolve());
    expect(opened).not.toHaveBeenCalled();
    // Passes both when no snack bar is mounted and when one is mounted without content.
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
    expect(screen.getByTestId('scanned-dog-card')).toBeTruthy();
  });

  it('shows nothing for a first load that fails', async () => {
    load(kind).mockResolvedValue(
      refused('You can see the details of your own dogs and of dogs you have scanned.'),
    );
    await openDetail(kind);
    // The refusal sets `noData` in `useScannedDog` while its dog is still undefined, and "Data Not
    // Found" needs an earlier dog to replace. The server's reason is not shown either.
    expect(screen.queryByTestId('scanned-dog-card')).toBeNull();
    expect(screen.queryByText('Data Not Found')).toBeNull();
    expect(screen.queryByText(/You can see/)).toBeNull();
  });

  it.each([
    ['http://server/uploads/rex.jpg', true],
    ['', false],
  ])('a tap on the photo %j opens it large: %s', async (dogImage, opens) => {
    load(kind).mockResolvedValue(scannedDog({ dogImage }));
    await openDetail(kind);
    await fireEvent.press(screen.getByLabelText('Dog photo'));
    expect(screen.queryByText('Dog Image') !== null).toBe(opens);
  });
});

describe('chat with the owner', () => {
  it('"Cancel" in the question sends nothing', async () => {
    await openDetail('member');
    await fireEvent.press(screen.getByText('Chat'));
    await fireEvent.press(await screen.findByText('Cancel'));
    expect(repo.addChatDetail).not.toHaveBeenCalled();
  });

  it('records the contact with "reciever_uid" only, opens the chat with the owner id as text, reloads on return', async () => {
    repo.addChatDetail.mockResolvedValue({ success: true, message: 'Chat started.' });
    const { navigation } = await openDetail('member');
    await fireEvent.press(screen.getByText('Chat'));
    expect(screen.getByText('Are you sure want to chat with dog owner ?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));

    // The arguments are compared in full, so an extra field in the record would fail here.
    expect(repo.addChatDetail).toHaveBeenCalledWith({ reciever_uid: 'fb-ada' });
    const inputs = JSON.parse((await screen.findByTestId('chat-inputs')).props.children);
    // `receiverId` must be the text '34', not the number: the JSON round trip keeps the two apart.
    expect(inputs).toEqual({
      receiverUid: 'fb-ada',
      receiverName: 'Ada Lovelace',
      receiverId: '34',
      receiverImage: 'http://server/uploads/ada.jpg',
    });

    // The owner switched to calls only while the chat was open.
    repo.getDogdeail.mockResolvedValue(scannedDog({ communicationSetting: 1 }));
    // The new answer has to be in place before going back, because the return itself starts the
    // reload.
    await act(async () => navigation.goBack());
    await waitFor(() => expect(card().buttons).toEqual(['Call']));
    // One load on opening and one on return; a higher count would mean that the page reloads at
    // other times too.
    expect(repo.getDogdeail).toHaveBeenCalledTimes(2);
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ScanDogDetail']);
  });

  it.each([
    [
      'refused',
      () => repo.addChatDetail.mockResolvedValue(refused('This person cannot be reached by chat.')),
    ],
    ['unreadable', () => repo.addChatDetail.mockRejectedValue(new Error('bad JSON'))],
  ])('a chat record that is %s opens no chat and shows no message', async (_case, answer) => {
    // The table holds functions so that the answer is set while the test runs, after `beforeEach`,
    // and not when the table is built.
    answer();
    const { navigation } = await openDetail('member');
    await fireEvent.press(screen.getByText('Chat'));
    await fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(stackNames(navigation)).toEqual(['Dashboard', 'ScanDogDetail']);
    expect(screen.queryByText('This person cannot be reached by chat.')).toBeNull();
  });

  it('a failed reload after the chat shows "Data Not Found"', async () => {
    repo.addChatDetail.mockResolvedValue({ success: true, message: 'Chat started.' });
    const { navigation } = await openDetail('member');
    await fireEvent.press(screen.getByText('Chat'));
    await fireEvent.press(screen.getByText('Yes'));
    await screen.findByTestId('chat-inputs');
    // The first load succeeded, so this refusal meets a page that already has a dog. That is what
    // separates it from a failed first load, where nothing is shown.
    repo.getDogdeail.mockResolvedValue(refused('Dog not found.'));
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByTestId('scanned-dog-card')).toBeNull();
  });
});

describe('a guest writes to the owner', () => {
  // Opens the form, fills both fields and presses send; whether anything is sent is left to the
  // calling test.
  const typeMessage = async (message: string, replyTo: string) => {
    await fireEvent.press(screen.getByTestId('message-owner'));
    await fireEvent.changeText(screen.getByTestId('message-text'), message);
    await fireEvent.changeText(screen.getByTestId('message-reply-to'), replyTo);
    await fireEvent.press(screen.getByTestId('message-send'));
  };

  it('is offered whatever the owner allows, and sends the message and call-back', async () => {
    // Setting 0 leaves a guest without any contact button, so the message form must not depend on
    // the setting.
    repo.getGuestDogdeail.mockResolvedValue(scannedDog({ communicationSetting: 0 }));
    repo.sendGuestMessage.mockResolvedValue({
      success: true,
      message: 'Your message was sent to the owner.',
    });
    await openDetail('guest');
    await typeMessage('  By the canal, safe with me. ', ' finder@example.com ');
    // Both fields were typed with spaces around them and must arrive trimmed.
    expect(repo.sendGuestMessage).toHaveBeenCalledWith(17, {
      message: 'By the canal, safe with me.',
      reply_to: 'finder@example.com',
    });
    expect((await screen.findByTestId('message-owner-done')).props.children).toBe(
      'Your message was sent to the owner.',
    );
    expect(screen.queryByTestId('message-owner-form')).toBeNull();
  });

  // In the second row the message is acceptable, so "call me" as the reply address is what stops
  // the sending.
  it.each([
    ['', '', 'Please write a message for the owner.'],
    ['Hi', 'call me', 'Give a telephone number or an e-mail address, or leave this empty.'],
  ])('checks %j / %j before sending: %s', async (message, replyTo, error) => {
    await openDetail('guest');
    await typeMessage(message, replyTo);
    expect(await screen.findByText(error)).toBeTruthy();
    expect(repo.sendGuestMessage).not.toHaveBeenCalled();
  });

  it('keeps what was typed when the server refuses', async () => {
    const refusal = 'Too many messages were sent from this device. Please try again in 40 minutes.';
    repo.sendGuestMessage.mockResolvedValue(refused(refusal));
    await openDetail('guest');
    await typeMessage('Found him', '0113 496 0001');
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(repo.sendGuestMessage).toHaveBeenCalledWith(17, {
      message: 'Found him',
      reply_to: '0113 496 0001',
    });
    // Both fields must survive a refusal so that the finder can try again without retyping.
    expect(screen.getByTestId('message-text').props.value).toBe('Found him');
    expect(screen.getByTestId('message-reply-to').props.value).toBe('0113 496 0001');
  });

  it('is not offered to a signed-in finder, who can chat or call', async () => {
    await openDetail('member');
    expect(screen.queryByTestId('message-owner')).toBeNull();
  });
});

describe('the finder shares where the dog was found', () => {
  const position = jest.mocked(currentPosition);
  const share = (kind: Kind) => (kind === 'member' ? repo.shareDogPlace : repo.shareGuestDogPlace);
  const thanks = 'Thank you. The owner can now see where you found the dog.';

  it.each(['member', 'guest'] as const)(
    '%s: only after "Yes", sends the position rounded to about 50 m',
    async (kind) => {
      position.mockResolvedValue({
        kind: 'position',
        position: { latitude: 53.801234, longitude: -1.549876 },
      });
      share(kind).mockResolvedValue({ success: true, message: thanks });
      await openDetail(kind);
      await fireEvent.press(screen.getByTestId('share-place'));
      await fireEvent.press(await screen.findByText('No'));
      // After "No" the position is not even read, so declining must not lead to the device's
      // location being asked for.
      expect(position).not.toHaveBeenCalled();

      // Pressing again also shows that a "No" does not use up the offer.
      await fireEvent.press(screen.getByTestId('share-place'));
      await fireEvent.press(await screen.findByText('Yes, share it'));
      expect((await screen.findByTestId('share-place-done')).props.children).toBe(thanks);
      expect(share(kind)).toHaveBeenCalledTimes(1);
      const [dogId, body] = share(kind).mock.calls[0]!;
      expect(dogId).toBe(17);
      const sent = { latitude: Number(body.latitude), longitude: Number(body.longitude) };
      // In `roundPosition` 53.801234 is about 119783.07 grid steps, which rounds to 119783 steps
      // or about 53.801204, some 3.4 m away.
      expect(sent).not.toEqual({ latitude: 53.801234, longitude: -1.549876 });
      // Within half a step of the grid: 25 m north-south and east-west.
      expect(Math.abs(sent.latitude - 53.801234) * 111_320).toBeLessThanOrEqual(26);
      // A degree of longitude shrinks with the cosine of the latitude, here about 0.59, hence the
      // extra factor to get metres. The longitude lies about 2037.9 steps west and rounds to 2038,
      // some 4.5 m off. The limit of 26 leaves a metre above the half step of 25.
      expect(
        Math.abs(sent.longitude + 1.549876) * 111_320 * Math.cos((53.8 * Math.PI) / 180),
      ).toBeLessThanOrEqual(26);
    },
  );

  it('says why nothing was sent when the position may not be read', async () => {
    position.mockResolvedValue({ kind: 'denied' });
    await openDetail('guest');
    await fireEvent.press(screen.getByTestId('share-place'));
    await fireEvent.press(await screen.findByText('Yes, share it'));
    expect(await screen.findByText(NOT_ALLOWED)).toBeTruthy();
    expect(repo.shareGuestDogPlace).not.toHaveBeenCalled();
    // `shared` is set only by an answer, so after a denial the button stays and the finder can try
    // again.
    expect(screen.getByTestId('share-place')).toBeTruthy();
  });
});
