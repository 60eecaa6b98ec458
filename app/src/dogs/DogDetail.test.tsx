/*
 * Checks the dog detail screen from loading to leaving: the rows and pictures it shows, the reload
 * after an update, deletion, subscribing and the missing-dog poster. Repository and shareFile are
 * mocks, so each test sets the server's answer, and the neighbouring screens are small components
 * that print their params. open starts on the list and goes to dog 17, which makes the resulting
 * stack show whether a screen was added or replaced.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type { DeleteItemResponse, DogPosterResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { shareFile, ShareError } from '../platform/sharing';
import { DogDetail } from './DogDetail';
import { dogAnswer } from '../../test/fakeDogs';

jest.mock('../api/Repository');
const repo = jest.mocked(Repository);
// Only shareFile is replaced. ShareError stays the real class, because a test below rejects with
// one and expects its message on the screen.
jest.mock('../platform/sharing', () => ({
  ...jest.requireActual('../platform/sharing.types'),
  shareFile: jest.fn(),
}));
const share = jest.mocked(shareFile);

/**
 * Pressing its text goes back, which is how the tests close the update screen and bring about the
 * reload.
 */
function Update({
  navigation,
  route,
}: {
  navigation: { goBack(): void };
  route: { params: { id: number } };
}) {
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{`Leave update ${route.params.id}`}</Text>
    </Pressable>
  );
}

/**
 * The message is optional because the first list opens without params; only the list that follows
 * a delete gets one.
 */
function List({ route }: { route: { params?: { message?: string } } }) {
  return <Text>{`List: ${route.params?.message ?? ''}`}</Text>;
}

/**
 * The quotation marks around the message make an empty one visible in the printed text.
 */
function Plans({ route }: { route: { params: { message: string; dogId: number } } }) {
  return <Text>{`Plans "${route.params.message}" for ${route.params.dogId}`}</Text>;
}

/**
 * The detail screen is reached by navigating, not as the first screen, so there is a list below it
 * to go back to.
 */
async function open() {
  const utils = await renderScreen('DogList', {
    DogList: List,
    DogDetail,
    DogUpdate: Update,
    Plans,
    Notifications: () => <Text>Notifications</Text>,
  });
  await act(async () => utils.navigation.navigate('DogDetail', { id: 17 }));
  return utils;
}

/** The texts of the row that `label` heads. */
const rowTexts = (label: string) =>
  within(screen.getByText(label).parent as never)
    .getAllByText(/.*/)
    .map((t) => t.props.children);

// Clearing the mocks keeps their answers, so the ordinary dog is set again before each test,
// whatever the one before it made the server say.
beforeEach(() => {
  jest.clearAllMocks();
  repo.getDogdeail.mockResolvedValue(dogAnswer());
});

describe('dog detail', () => {
  it('shows the dog as the server holds it', async () => {
    await open();
    expect(repo.getDogdeail).toHaveBeenCalledWith(17);
    for (const [label, text] of [
      ['Name', 'Rex'],
      ['Breed', 'Collie'],
      ['Status', 'Missing'],
      ['Gender', 'Male'],
      ['Date of Birth', '2019-03-05'],
      ['City', 'Leeds'],
      ['Color', 'White'],
    ]) {
      // The whole row is compared, label first, so an extra text in it would fail as well as a
      // wrong value.
      expect(rowTexts(label)).toEqual([label, text]);
    }
    // Drawn small, so from the small copies; the full-screen view takes the picture itself.
    expect(screen.getByTestId('dog-photo').props.source).toEqual([
      { uri: 'http://server/uploads/rex.jpg?size=thumb' },
    ]);
    // The source is a list with one entry, and the address asks for the small copy through its
    // size parameter.
    expect(screen.getByTestId('dog-nose').props.source).toEqual([
      { uri: 'http://server/uploads/rex-nose.jpg?size=thumb' },
    ]);
  });

  it.each([
    [false, 'Inactive', true],
    [true, 'Active', false],
  ])('with is_active %p shows "%s" and the Subscribe button: %p', async (isActive, text, subscribe) => {
    // Only the active flag differs between the two rows: it sets the subscription text and decides
    // whether Subscribe is offered.
    repo.getDogdeail.mockResolvedValue(dogAnswer({ isActive }));
    await open();
    await screen.findByText('Subscription');
    expect(rowTexts('Subscription')).toEqual(['Subscription', text]);
    // Turns the element or null into true or false, to compare with the row's flag.
    expect(!!screen.queryByText('Subscribe')).toBe(subscribe);
  });

  // Built from the phone's clock, so that the expected text holds in any time zone.
  const at1402 = new Date(2026, 11, 20, 14, 2).toISOString();
  // Date counts months from 0, so 11 is December and the time reads 14:02, 20-Dec-2026. City and
  // distance are added only when the scan has them: with neither, the text ends after the date.
  it.each([
    ['nobody else scanned it', undefined, undefined],
    [
      'someone scanned it in Leeds',
      { time: at1402, city: 'Leeds', role: 'guest' },
      '14:02, 20-Dec-2026, Leeds',
    ],
    ['the scan named no city', { time: at1402, role: 'official' }, '14:02, 20-Dec-2026'],
    [
      'the finder shared the place',
      {
        time: at1402,
        city: 'Leeds',
        distanceKm: 2.4,
        mapUrl: 'https://www.openstreetmap.org/?mlat=1&mlon=2',
      },
      "14:02, 20-Dec-2026, Leeds, 2.4 km from the dog's city",
    ],
    ['the time cannot be read', { time: 'soon', city: 'Leeds' }, undefined],
  ])('when %s, shows the last scan under the status: %p', async (_case, lastScan, text) => {
    repo.getDogdeail.mockResolvedValue(dogAnswer({ lastScan }));
    await open();
    await screen.findByText('Status');
    // No row at all is expected here, both without a scan and with the time given as soon. A known
    // city does not bring the row back when the time cannot be read.
    if (text === undefined) {
      expect(screen.queryByText('Last scanned')).toBeNull();
      return;
    }
    // Only the first two texts are compared, so a further one in the row, such as a map link, does
    // not fail the test.
    expect(rowTexts('Last scanned').slice(0, 2)).toEqual(['Last scanned', text]);
    // The early return above leaves only the cases that have a scan; the in operator would throw
    // on undefined.
    expect(screen.queryByTestId('last-scan-map') !== null).toBe('mapUrl' in lastScan);
    // Matches come back in the order they are drawn, so this list shows that the last scan sits
    // between Status and Gender.
    const labels = screen
      .getAllByText(/^(Status|Last scanned|Gender)$/)
      .map((label) => label.props.children as string);
    expect(labels).toEqual(['Status', 'Last scanned', 'Gender']);
  });

  it("opens the map of where the dog was found through the app's link rules", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The device is made to say that it can open links, so that the outcome does not depend on the
    // test machine.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const mapUrl = 'https://www.openstreetmap.org/?mlat=53.80802&mlon=-1.54911';
    repo.getDogdeail.mockResolvedValue(dogAnswer({ lastScan: { time: at1402, mapUrl } }));
    await open();
    await fireEvent.press(await screen.findByText('Where it was found (map)'));
    // The link is opened some time after the press, hence the wait; the address must arrive
    // unchanged.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(mapUrl));
  });

  it('shows the last scan once a reload finds one', async () => {
    await open();
    // Waits for a row that a loaded dog has, so that the missing scan below is not just a screen
    // still loading.
    await screen.findByText('Status');
    expect(screen.queryByText('Last scanned')).toBeNull();
    // Set after the first load, so only the reload that follows the update screen can bring this
    // scan.
    repo.getDogdeail.mockResolvedValue(dogAnswer({ lastScan: { time: at1402, city: 'Leeds' } }));
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.press(await screen.findByText('Leave update 17'));
    expect(await screen.findByText('14:02, 20-Dec-2026, Leeds')).toBeTruthy();
  });

  it('opens the photo large only when there is one', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('Dog photo'));
    expect(await screen.findByText('Dog Image')).toBeTruthy();
    // The same picture without the size parameter, so the large view does not stretch the small
    // copy.
    expect(screen.getByTestId('full-screen-image').props.source).toEqual([
      { uri: 'http://server/uploads/rex.jpg' },
    ]);
    await fireEvent.press(screen.getByText('CLOSE'));
    await waitFor(() => expect(screen.queryByText('Dog Image')).toBeNull());

    // With an empty picture address the press must do nothing, although the photo area can still
    // be pressed.
    repo.getDogdeail.mockResolvedValue(dogAnswer({ dogImage: '' }));
    await open();
    await fireEvent.press(screen.getAllByLabelText('Dog photo').at(-1)!);
    expect(screen.queryByText('Dog Image')).toBeNull();
  });

  it('leaves the body empty when the first load fails, and shows "Data Not Found" when a later one does', async () => {
    // The failure applies to one call only. Neither the notice nor the server's message may appear
    // when there was no dog on the screen before.
    repo.getDogdeail.mockResolvedValueOnce({ success: false, message: 'No such dog' });
    await open();
    expect(screen.queryByText('Name')).toBeNull();
    expect(screen.queryByText('Data Not Found')).toBeNull();
    expect(screen.queryByText('No such dog')).toBeNull();

    // Two answers in a queue: the first fills the screen, the second makes the reload after the
    // update fail. That later failure is the one that shows Data Not Found.
    repo.getDogdeail.mockResolvedValueOnce(dogAnswer()).mockRejectedValueOnce(new Error('unexpected JSON'));
    await open();
    await fireEvent.press(await screen.findByText('Edit'));
    await fireEvent.press(await screen.findByText('Leave update 17'));
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
  });

  it('loads the dog again when the update screen closes', async () => {
    await open();
    // The new name is set once Rex has been loaded, so Max can come only from a second request.
    repo.getDogdeail.mockResolvedValue(dogAnswer({ name: 'Max' }));
    await fireEvent.press(screen.getByText('Edit'));
    await fireEvent.press(await screen.findByText('Leave update 17'));
    expect(await screen.findByText('Max')).toBeTruthy();
    // One load on opening and one on return: more would mean that the screen asks the server
    // needlessly.
    expect(repo.getDogdeail).toHaveBeenCalledTimes(2);
  });

  it('puts a new list with the server message in its place after a confirmed delete', async () => {
    repo.deleteDog.mockResolvedValue({ success: true, message: 'Dog deleted successfully' });
    const { navigation } = await open();
    await fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Are you sure you want to delete this dog ?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    expect(repo.deleteDog).toHaveBeenCalledWith(17);
    expect(await screen.findByText('List: Dog deleted successfully')).toBeTruthy();
    // The detail screen has been replaced by a second list, which lies above the one the user came
    // from.
    expect(stackNames(navigation)).toEqual(['DogList', 'DogList']);
  });

  it('sends nothing after "Cancel", and stays as it was after a refused delete', async () => {
    // Held open so that the refusal arrives at a chosen moment, after the dialog has been
    // answered.
    const answer = deferred<DeleteItemResponse>();
    repo.deleteDog.mockReturnValue(answer.promise);
    const { navigation } = await open();
    await fireEvent.press(screen.getByText('Delete'));
    await fireEvent.press(await screen.findByText('Cancel'));
    // Checked before the second attempt, so this call count belongs to Cancel alone.
    expect(repo.deleteDog).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Delete'));
    await fireEvent.press(await screen.findByText('Yes'));
    // Resolved inside act, so the screen has dealt with the refusal before the checks look at it.
    // The dog stays and the server's reason is not shown.
    await act(async () => answer.resolve({ success: false, message: 'Dog has a plan' }));
    expect(screen.getByText('Rex')).toBeTruthy();
    expect(screen.queryByText('Dog has a plan')).toBeNull();
    expect(stackNames(navigation)).toEqual(['DogList', 'DogDetail']);
  });

  it('"Subscribe" puts the plans screen for this dog in its place', async () => {
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('Subscribe'));
    // No server message belongs to this route, so the plans screen gets an empty one, and the id
    // is that of the dog shown.
    expect(await screen.findByText('Plans "" for 17')).toBeTruthy();
    expect(stackNames(navigation)).toEqual(['DogList', 'Plans']);
  });
});

describe('missing-dog poster', () => {
  // Both formats carry their own address and name, so a test notices if the screen mixes up the
  // picture and the PDF.
  const posterAnswer: DogPosterResponse = {
    success: true,
    message: 'The poster of Rex is ready.',
    data: {
      poster: {
        pngUrl: 'http://server/api/v1/dog/17/poster/png?until=1&sig=s',
        pngName: 'pexlo-missing-rex.png',
        pdfUrl: 'http://server/api/v1/dog/17/poster/pdf?until=1&sig=s',
        pdfName: 'pexlo-missing-rex.pdf',
      },
    },
  };

  // Runs after the outer beforeEach, so each poster test starts with a ready poster and a share
  // that succeeds; tests about failures override one of the two.
  beforeEach(() => {
    repo.getDogPoster.mockResolvedValue(posterAnswer);
    share.mockResolvedValue(undefined);
  });

  // Opens the choice of format and takes one. Both steps wait, the first for the dog to load and
  // the second for the choice to appear.
  async function choose(format: 'Picture to share' | 'PDF to print') {
    await fireEvent.press(await screen.findByText('Make a poster'));
    await fireEvent.press(await screen.findByText(format));
  }

  // A missing status counts like Ok: the poster is offered only for Missing and Stolen.
  it.each([
    ['Missing', true],
    ['Stolen', true],
    ['Ok', false],
    [undefined, false],
  ])('is offered for a dog whose status is %p: %p', async (dogStatus, offered) => {
    repo.getDogdeail.mockResolvedValue(dogAnswer({ dogStatus }));
    await open();
    // Waiting for this row means the dog has loaded, so a missing button is a decision and not an
    // early look.
    await screen.findByText('Status');
    expect(screen.queryByText('Make a poster') !== null).toBe(offered);
  });

  // The const assertion keeps the key names as literals, which lets the test use them to look up
  // the poster's fields.
  it.each([
    ['Picture to share', 'pngUrl', 'pngName', 'image/png'],
    ['PDF to print', 'pdfUrl', 'pdfName', 'application/pdf'],
  ] as const)('"%s" shares the file the server made for this dog', async (choice, url, name, mimeType) => {
    await open();
    await choose(choice);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(repo.getDogPoster).toHaveBeenCalledWith(17);
    // Address, file name and type must belong to the same format, and the dog's name serves as the
    // title.
    expect(share).toHaveBeenCalledWith({
      url: posterAnswer.data!.poster![url],
      fileName: posterAnswer.data!.poster![name],
      mimeType,
      title: 'Rex',
    });
  });

  it('asks nothing of the server after "Cancel"', async () => {
    await open();
    await fireEvent.press(await screen.findByText('Make a poster'));
    await fireEvent.press(await screen.findByText('Cancel'));
    // The poster is requested only after a format is chosen, so backing out costs no request.
    expect(repo.getDogPoster).not.toHaveBeenCalled();
  });

  it('is busy until the file is handed over, and says why when it cannot be', async () => {
    // Sharing stays unfinished until the test rejects it, which keeps the screen busy long enough
    // to look at it.
    const handed = deferred<void>();
    share.mockReturnValue(handed.promise);
    await open();
    await choose('Picture to share');
    await waitFor(() =>
      expect(screen.getByTestId('make-poster-busy', { includeHiddenElements: true })).toBeTruthy(),
    );
    // A second press while busy starts nothing.
    await fireEvent.press(screen.getByText('Make a poster'));
    // No format choice opens, so the second press was ignored and cannot start another share.
    expect(screen.queryByText('Picture to share')).toBeNull();
    // Ends the wait with a failure: the error's own message is shown and the busy mark goes away.
    await act(async () => handed.reject(new ShareError('This device cannot share files.')));
    expect(await snackColour('This device cannot share files.')).toBe('red');
    // Hidden elements are included here too; otherwise a busy mark that is merely hidden from
    // accessibility could pass for a removed one.
    expect(screen.queryByTestId('make-poster-busy', { includeHiddenElements: true })).toBeNull();
  });

  it("shows the server's refusal and shares nothing", async () => {
    repo.getDogPoster.mockResolvedValue({
      success: false,
      message: 'Rex is marked as Ok: a poster is made for a dog that is missing or stolen.',
    });
    await open();
    await choose('PDF to print');
    expect(
      await snackColour('Rex is marked as Ok: a poster is made for a dog that is missing or stolen.'),
    ).toBe('red');
    // The refusal comes before any file exists, so sharing is never reached, and the button must
    // be free again for another try.
    expect(share).not.toHaveBeenCalled();
    expect(screen.queryByTestId('make-poster-busy', { includeHiddenElements: true })).toBeNull();
  });

  it('drops the answer that arrives after the screen has closed', async () => {
    const answer = deferred<DogPosterResponse>();
    repo.getDogPoster.mockReturnValue(answer.promise);
    const { navigation } = await open();
    await choose('Picture to share');
    // The screen closes while the poster is still being made; the answer that follows must not
    // open a share sheet over the list.
    await act(async () => navigation.goBack());
    await act(async () => answer.resolve(posterAnswer));
    expect(share).not.toHaveBeenCalled();
  });
});
