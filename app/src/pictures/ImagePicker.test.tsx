import { act, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { cropPicture, pickPicture, type PickedPicture } from '../platform/pictures';
import { SHEET_CLOSE_DELAY_MS } from './ImagePickerDialog';
import { useImagePicker } from './useImagePicker';

jest.mock('../platform/pictures', () => ({ pickPicture: jest.fn(), cropPicture: jest.fn() }));
const pick = jest.mocked(pickPicture);
const crop = jest.mocked(cropPicture);

const picked: PickedPicture = { uri: 'file:///tmp/picked.jpg' };
const cropped: PickedPicture = { uri: 'file:///tmp/cropped.jpg' };

const received: PickedPicture[] = [];

function Host() {
  const [count, setCount] = useState(0);
  const handler = useImagePicker((file) => {
    received.push(file);
    setCount((n) => n + 1);
  });
  return (
    <View>
      <Pressable onPress={() => handler.showDialog()}>
        <Text>Open sheet</Text>
      </Pressable>
      <Text>{`received ${count}`}</Text>
    </View>
  );
}

/** A promise the test settles by hand, to hold the picker or cropper open. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function openSheet() {
  const utils = await renderScreen('AddDog', { AddDog: Host, DogList: () => <Text>List</Text> });
  await fireEvent.press(utils.getByText('Open sheet'));
  expect(utils.getByTestId('image-picker-sheet')).toBeTruthy();
  return utils;
}

beforeEach(() => {
  jest.useFakeTimers();
  received.length = 0;
  pick.mockReset();
  crop.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('picture sheet', () => {
  it.each([
    ['the camera is cancelled', 'Camera', 'camera', undefined, undefined],
    ['the cropper is cancelled', 'Gallery', 'gallery', picked, undefined],
  ] as const)('calls nothing when %s', async (_case, choice, source, pickResult, cropResult) => {
    pick.mockResolvedValue(pickResult);
    crop.mockResolvedValue(cropResult);
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText(choice));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));

    expect(pick).toHaveBeenCalledWith(source);
    expect(utils.queryByTestId('image-picker-sheet')).toBeNull();
    expect(received).toEqual([]);
    expect(utils.getByText('received 0')).toBeTruthy();
  });

  it('hands over the cropped file once, not the picked one', async () => {
    pick.mockResolvedValue(picked);
    crop.mockResolvedValue(cropped);
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText('Gallery'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));

    expect(crop).toHaveBeenCalledWith(picked);
    expect(received).toEqual([cropped]);
    expect(utils.getByText('received 1')).toBeTruthy();
  });

  it('closes 200 ms after "Cancel" and opens no picker', async () => {
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText('Cancel'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS - 1));
    expect(utils.getByTestId('image-picker-sheet')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(utils.queryByTestId('image-picker-sheet')).toBeNull();
    expect(pick).not.toHaveBeenCalled();
  });

  it('starts one picker however quickly the choices are tapped', async () => {
    pick.mockResolvedValue(picked);
    crop.mockResolvedValue(cropped);
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText('Camera'));
    await fireEvent.press(utils.getByLabelText('Gallery'));
    await fireEvent.press(utils.getByLabelText('Cancel'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));

    expect(pick).toHaveBeenCalledTimes(1);
    expect(received).toEqual([cropped]);
  });

  it('can be opened again and gives one file per opening', async () => {
    pick.mockResolvedValue(picked);
    crop.mockResolvedValueOnce(cropped).mockResolvedValueOnce({ uri: 'file:///tmp/second.jpg' });
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText('Gallery'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));
    await fireEvent.press(utils.getByText('Open sheet'));
    await fireEvent.press(utils.getByLabelText('Camera'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));

    expect(received.map((f) => f.uri)).toEqual(['file:///tmp/cropped.jpg', 'file:///tmp/second.jpg']);
  });

  it('drops a picture that arrives after the host screen has closed', async () => {
    const cropping = deferred<PickedPicture | undefined>();
    pick.mockResolvedValue(picked);
    crop.mockReturnValue(cropping.promise);
    const utils = await openSheet();
    await fireEvent.press(utils.getByLabelText('Gallery'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_CLOSE_DELAY_MS));
    await act(async () => utils.navigation.dispatch({ type: 'REPLACE', payload: { name: 'DogList' } }));
    await act(async () => cropping.resolve(cropped));

    expect(received).toEqual([]);
  });
});
