/*
 * Checks both payment result pages through one table, so success and failure are held to the same
 * rules. Each test opens the page above a plans page, then reads its texts or leaves it and
 * inspects the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { pressSystemBack } from '../../test/systemBack';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { ColorResource } from '../ui/ColorResource';
import { FailPayment, SuccessPayment } from './PaymentOutcome';

// Jest moves this call above the imports, so the factory loads the fake itself.
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

function page(name: string) {
  return function StandIn() {
    return <Text>{name}</Text>;
  };
}

const outcomes = [
  ['SuccessPayment', 'Payment Success', 'Payment has been completed, Thank you.'],
  ['FailPayment', 'Payment Failed', 'Payment failed due to some issues, Please try after some time'],
] as const;

/**
 * Starts on Plans, so there is a page underneath that a wrong way back would reveal.
 */
async function openOutcome(name: 'SuccessPayment' | 'FailPayment') {
  const utils = await renderScreen('Plans', {
    Plans: page('plans page'),
    SuccessPayment,
    FailPayment,
    Dashboard: page('owner dashboard'),
  });
  await act(() => utils.navigation.navigate(name));
  return utils;
}

describe.each(outcomes)('%s', (name, subtitle, message) => {
  it('shows its subtitle and its message in dark green, with no back control', async () => {
    await openOutcome(name);
    expect(screen.getByText('Payment')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(message).props.style).color).toBe(ColorResource.greenDark);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it.each([
    ['"Back to Home"', () => fireEvent.press(screen.getByText('Back to Home'))],
    ['the system back', async () => void expect(pressSystemBack()).toBe(true)],
  ])('%s pushes a new owner dashboard over everything', async (_label, leave) => {
    const { navigation } = await openOutcome(name);
    // The async `act` lets the navigation finish rendering before the stack is read.
    await act(async () => leave());
    expect(await screen.findByText('owner dashboard')).toBeTruthy();
    // The outcome page stays in the stack; a pop would have left only Plans.
    expect(stackNames(navigation)).toEqual(['Plans', name, 'Dashboard']);
  });
});
