/*
 * Tests the dog list screen through a small real navigation stack, with the repository mocked and
 * stub screens around the list. Each test sets the answers it needs, opens the list from the
 * dashboard, and then checks what is drawn, what was sent and how often the dogs were loaded. The
 * number of getDogs calls is the sign of a reload: one for opening, more after a status change or
 * a closed detail. Tests of the opening message run on fake timers, the others on real ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { renderScreen, stackNames } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import type { DogListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { Palette } from '../ui/ColorResource';
import { DogList } from './DogList';

// Without a factory Jest replaces the repository's methods with mocks that return undefined until
// a test gives them an answer.
jest.mock('../api/Repository');
const repo = jest.mocked(Repository);

/**
 * The status argument fills the field that the row shows and colours, while dogStatus stays "Ok"
 * throughout. A row coloured by the wrong field would therefore turn green for "Missing" and fail
 * the test.
 */
const dog = (id: number, status: string, name = `Dog ${id}`): DogListResponse.Dogs => ({
  id,
  name,
  breed: 'Collie',
  status,
  dogStatus: 'Ok',
  dogImage: `http://server/uploads/${id}.jpg`,
});
const listOf = (...dogs: DogListResponse.Dogs[]): DogListResponse => ({
  success: true,
  message: 'ok',
  data: { dogs },
});

/**
 * Stands in for the detail screen and offers the two ways of leaving that the list must notice:
 * popping, and replacing itself with another list as a delete does.
 */
function Detail({
  navigation,
  route,
}: {
  navigation: { goBack(): void; replace(n: string, p: object): void };
  route: { params: { id: number } };
}) {
  return (
    <>
      <Text>{`Detail ${route.params.id}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>Back from detail</Text>
      </Pressable>
      <Pressable onPress={() => navigation.replace('DogList', { message: 'Dog deleted' })}>
        <Text>Delete from detail</Text>
      </Pressable>
    </>
  );
}

async function open(params?: { message?: string }) {
  // Starting on the dashboard puts an entry beneath the list, which the stack checks below rely
  // on.
  const utils = await renderScreen('Dashboard', {
    Dashboard: () => <Text>Dashboard</Text>,
    DogList,
    DogDetail: Detail,
    Notifications: () => <Text>Notifications</Text>,
  });
  // The async act lets the mocked load settle, so rows are usually there as soon as open returns.
  await act(async () => utils.navigation.navigate('DogList', params));
  return utils;
}

const colourOf = (name: string) => {
  // Two steps up from the name text lead past the name column to the line that also holds the
  // status. A change to the nesting in DogRow breaks this lookup.
  const row = screen.getByText(name).parent!.parent!;
  return StyleSheet.flatten(within(row as never).getByTestId('dog-status').props.style).color;
};

beforeEach(() => {
  // Clears recorded calls but not answers, so getDogs gets its default again below and an answer
  // from one test does not reach the next.
  jest.clearAllMocks();
  repo.getDogs.mockResolvedValue(listOf(dog(17, 'Active', 'Rex')));
});

describe('opening message', () => {
  // Runs even when a test fails, so fake timers cannot leak into the tests that wait on real ones.
  afterEach(() => jest.useRealTimers());

  it('shows a given message in green 60 ms after opening', async () => {
    // Must come before open: a timer started on the real clock would not move with
    // advanceTimersByTimeAsync.
    jest.useFakeTimers();
    await open({ message: 'Dog deleted successfully' });
    // Stops 1 ms short of the delay, so the pair of steps pins it to exactly 60 ms.
    await act(() => jest.advanceTimersByTimeAsync(59));
    expect(screen.queryByText('Dog deleted successfully')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(await snackColour('Dog deleted successfully')).toBe('green');
  });

  // Covers both a list opened without params and one replaced in with an empty message, which is
  // what the detail passes when the server's answer has none.
  it.each([[undefined], [{ message: '' }]])('shows nothing when opened with %p', async (params) => {
    jest.useFakeTimers();
    await open(params);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The snackbar may be absent or present without text; the optional chaining lets both count as
    // nothing shown.
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
  });
});

describe('rows', () => {
  it('shows every dog in server order with its status green for "Active" and "Ok", red otherwise', async () => {
    // Five dogs stay below the list's initial batch of eight, so all of them are drawn and can be
    // counted.
    repo.getDogs.mockResolvedValue(
      listOf(dog(1, 'Active'), dog(2, 'Ok'), dog(3, 'Missing'), dog(4, 'Stolen'), dog(5, 'Inactive')),
    );
    await open();
    expect(screen.getAllByTestId('dog-row')).toHaveLength(5);
    expect(['Dog 1', 'Dog 2', 'Dog 3', 'Dog 4', 'Dog 5'].map(colourOf)).toEqual([
      Palette.green,
      Palette.green,
      Palette.red,
      Palette.red,
      Palette.red,
    ]);
  });

  // All four end in an empty dogs array with the load finished, which is the condition for the
  // notice. The load is also meant to be silent, hence the check that the refusal's text does not
  // appear.
  it.each([
    ['an empty list', async () => listOf()],
    ['an answer without a list', async () => ({ success: true, message: 'ok', data: {} })],
    ['a refusal', async () => ({ success: false, message: 'Not allowed' })],
    ['an unreadable answer', () => Promise.reject(new Error('unexpected JSON'))],
  ])('shows "Data Not Found" and no message for %s', async (_case, answer) => {
    // The cast is needed because some of these answers lack fields or never resolve to one.
    repo.getDogs.mockImplementation(answer as () => Promise<DogListResponse>);
    await open();
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByTestId('dog-row')).toBeNull();
    expect(screen.queryByText('Not allowed')).toBeNull();
  });

  it("draws each row's photo from its small copy", async () => {
    repo.getDogs.mockResolvedValue(listOf(dog(17, 'Active', 'Rex'), dog(18, 'Ok', 'Bella')));
    await open();
    await screen.findByText('Bella');
    const rows = screen.getAllByTestId('dog-row');
    // Each source must be the dog's own address with the size parameter added, so mixed-up rows
    // fail as well as full-size pictures.
    expect(rows.map((row) => within(row).getByTestId('dog-row-photo').props.source)).toEqual([
      [{ uri: 'http://server/uploads/17.jpg?size=thumb' }],
      [{ uri: 'http://server/uploads/18.jpg?size=thumb' }],
    ]);
  });

  it('draws only the rows near the screen for a long list', async () => {
    // Far more rows than a screen holds: a list drawing everything would give 2000, while the
    // first batch is 8 and the bound of 50 leaves room for the render window.
    repo.getDogs.mockResolvedValue(listOf(...Array.from({ length: 2000 }, (_, i) => dog(i + 1, 'Ok'))));
    await open();
    const drawn = screen.getAllByTestId('dog-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
  });
});

describe('status change', () => {
  // Takes the flow as far as the picked status; the confirming question comes next and is left to
  // the caller.
  async function chooseStatus(status: string) {
    await fireEvent.press(await screen.findByText('Update Status'));
    expect(screen.getByText('Change Dog Status')).toBeTruthy();
    await fireEvent.press(screen.getByText(status));
  }

  it('sends exactly the id and the chosen status, then shows the answer and reloads', async () => {
    repo.changeStatus.mockResolvedValue({ success: true, message: 'Status updated' });
    await open();
    await chooseStatus('Missing');
    expect(await screen.findByText('Are you sure you want to change status of this dog ?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));

    expect(repo.changeStatus).toHaveBeenCalledTimes(1);
    // Comparing the JSON text pins the body as sent: the numeric id 17 has become the string "17",
    // the key is dog_status, and no further field is present.
    expect(JSON.stringify(repo.changeStatus.mock.calls[0][0])).toBe('{"id":"17","dog_status":"Missing"}');
    expect(await snackColour('Status updated')).toBe('green');
    // One load on opening and one after the accepted change.
    expect(repo.getDogs).toHaveBeenCalledTimes(2);
  });

  it('shows a refusal in red and keeps the list as it was', async () => {
    repo.changeStatus.mockResolvedValue({ success: false, message: 'Dog not found' });
    await open();
    await chooseStatus('Ok');
    await fireEvent.press(await screen.findByText('Yes'));
    expect(await snackColour('Dog not found')).toBe('red');
    // Only the opening load: a refused change must not trigger another.
    expect(repo.getDogs).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rex')).toBeTruthy();
  });

  // The actions are functions because the table is built before anything is rendered, when there
  // is nothing to press yet.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap beside the question', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('sends nothing after %s', async (_case, refuse) => {
    await open();
    await chooseStatus('Stolen');
    await screen.findByText('Are you sure you want to change status of this dog ?');
    await refuse();
    // Waits until the question has closed, so the check that nothing was sent runs after the
    // dialog's answer was handled.
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to change status of this dog ?')).toBeNull(),
    );
    expect(repo.changeStatus).not.toHaveBeenCalled();
  });

  it('asks nothing more when the choice is dismissed', async () => {
    await open();
    await fireEvent.press(await screen.findByText('Update Status'));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByText('Change Dog Status')).toBeNull());
    expect(screen.queryByText('Are you sure you want to change status of this dog ?')).toBeNull();
  });
});

describe('navigation', () => {
  // In the second case the stub puts a new list on top of the first, so the stack ends with two.
  // The first list must still learn that its detail is gone, although nothing was popped.
  it.each([
    ['the system back', 'Back from detail', ['Dashboard', 'DogList']],
    ['a delete that replaced it', 'Delete from detail', ['Dashboard', 'DogList', 'DogList']],
  ])('reloads after the detail closes by %s', async (_case, action, stack) => {
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('Detail'));
    expect(await screen.findByText('Detail 17')).toBeTruthy();
    await fireEvent.press(screen.getByText(action));
    // At least two rather than exactly two, because in the replace case the new list loads its own
    // dogs as well.
    await waitFor(() => expect(repo.getDogs.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(stackNames(navigation)).toEqual(stack);
  });

  it('goes back to a fresh dashboard from its own back control', async () => {
    const { navigation } = await open();
    await fireEvent.press(screen.getByLabelText('Back'));
    // Two dashboards show that the list was replaced by a new one; a plain pop would leave a
    // single entry.
    expect(stackNames(navigation)).toEqual(['Dashboard', 'Dashboard']);
  });
});
