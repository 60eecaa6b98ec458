/*
 * Tests which radio the group turns on: the one for the caller's label, the one for its own last
 * tap, or none. The tests render the group inside the Paper provider, which supplies its theme,
 * and read the result back as the list of checked labels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { GroupedButtonsOrientation } from './GroupedButtonsOrientation';
import { RadioButtonGroup } from './RadioButtonGroup';

const labels = ['Chat', 'Call', 'Both'];

/**
 * Pairs radios with labels by position, so it relies on their being drawn in the order of
 * `labels`. A list is returned so that no checked radio, or two at once, would show in the
 * comparison.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .flatMap((radio, i) => (radio.props.accessibilityState.checked ? [labels[i]] : []));

/**
 * Without `picked` the group falls back on its own choice.
 */
function Group({ picked, onSelected = () => {} }: { picked?: string; onSelected?: (label: string) => void }) {
  return (
    <PaperProvider>
      <RadioButtonGroup
        labels={labels}
        picked={picked}
        onSelected={onSelected}
        orientation={GroupedButtonsOrientation.VERTICAL}
      />
    </PaperProvider>
  );
}

// A radio animates for 150 ms after it changes: on fake timers, run out inside act at the end.
beforeEach(() => jest.useFakeTimers());
// The pending timers exist only on the fake clock, so they must run before the real one returns.
afterEach(async () => {
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('RadioButtonGroup', () => {
  // "Phone" has index -1 in the labels, which matches no radio.
  it.each([
    ['the given label', 'Call', ['Call']],
    ['nothing for a label not in the list', 'Phone', []],
    ['nothing when no label is given', undefined, []],
  ])('turns on %s', async (_case, picked, on) => {
    await render(<Group picked={picked} />);
    expect(checked()).toEqual(on);
  });

  it('chooses the tapped radio, then tells the caller', async () => {
    const seen: string[] = [];
    await render(<Group onSelected={(label) => seen.push(`${label} after ${checked().join()}`)} />);
    await fireEvent.press(screen.getByTestId('radio-Both'));
    expect(checked()).toEqual(['Both']);
    // The callback runs within the press, before the group is drawn again, so it still sees no
    // checked radio and the joined list is empty. The check above it runs after the redraw.
    expect(seen).toEqual(['Both after ']);
  });

  it('follows the caller when it keeps the choice itself', async () => {
    function Owner() {
      const [picked, setPicked] = useState('Chat');
      return (
        <>
          <Group picked={picked} onSelected={() => {}} />
          <Text onPress={() => setPicked('Call')}>pick Call</Text>
        </>
      );
    }
    await render(<Owner />);
    // The caller ignores the tap, so its own label still wins on the next draw.
    await fireEvent.press(screen.getByTestId('radio-Both'));
    expect(checked()).toEqual(['Chat']);
    await fireEvent.press(screen.getByText('pick Call'));
    // The group's own choice is still "Both" from the ignored tap, yet the new label from the
    // caller wins.
    expect(checked()).toEqual(['Call']);
  });
});
