import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { pressSystemBack, systemBackFake } from '../../test/systemBack';
import { Palette } from '../ui/ColorResource';
import { OfficerDashboard } from './OfficerDashboard';

jest.mock('../api/Repository');
jest.mock('../platform/exitApp', () => jest.requireActual('../../test/systemBack').systemBackFake);

// Pages that count how often they are created, to see a tab page opened afresh.
const mockMounts: Record<string, number> = {};
jest.mock('../shell/tabPages', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const page = (name: string) =>
    function Page() {
      useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      return <Text>{`${name} page`}</Text>;
    };
  return {
    ScanNose: page('ScanNose'),
    OfficerMyAccount: page('OfficerMyAccount'),
    Chat: page('Chat'),
    Faq: page('Faq'),
  };
});

const tabs = ['Scan', 'My Account', 'Chat', 'FAQs', 'Logout'];

function tint(caption: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(`tab-icon-${caption}`).props.style).tintColor as string;
}

const open = () => renderScreen('OfficerDashboard', { OfficerDashboard });

beforeEach(() => {
  jest.clearAllMocks();
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

describe('officer dashboard', () => {
  it('opens on the scan page with only "Scan" highlighted', async () => {
    await open();
    expect(screen.getByTestId('officer-dashboard')).toBeTruthy();
    expect(screen.getByText('ScanNose page')).toBeTruthy();
    expect(tabs.map(tint)).toEqual([Palette.orangeStart, ...Array(4).fill(Palette.white)]);
  });

  it.each([
    ['My Account', 'OfficerMyAccount'],
    ['Chat', 'Chat'],
    ['FAQs', 'Faq'],
  ])('"%s" shows the %s page in the highlight colour', async (caption, page) => {
    await open();
    await fireEvent.press(screen.getByLabelText(caption));
    expect(screen.getByText(`${page} page`)).toBeTruthy();
    expect(screen.queryByText('ScanNose page')).toBeNull();
    expect(tint(caption)).toBe(Palette.orangeStart);
    expect(tint('Scan')).toBe(Palette.white);
  });

  it('makes a page afresh each time its tab is chosen again, not when it is already shown', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('Chat'));
    await fireEvent.press(screen.getByLabelText('Chat'));
    expect(mockMounts.Chat).toBe(1);
    await fireEvent.press(screen.getByLabelText('FAQs'));
    await fireEvent.press(screen.getByLabelText('Chat'));
    expect(mockMounts).toEqual({ ScanNose: 1, Chat: 2, Faq: 1 });
  });

  it('"No" to the exit prompt keeps the tab and its page; "Yes" leaves the app', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('FAQs'));
    await act(async () => void pressSystemBack());
    expect(screen.getByText('Do you want to exit an App')).toBeTruthy();
    await fireEvent.press(screen.getByText('No'));
    expect(systemBackFake.exitApp).not.toHaveBeenCalled();
    expect(screen.getByText('Faq page')).toBeTruthy();
    expect(tint('FAQs')).toBe(Palette.orangeStart);
    expect(mockMounts.Faq).toBe(1);

    await act(async () => void pressSystemBack());
    await fireEvent.press(screen.getByText('Yes'));
    expect(systemBackFake.exitApp).toHaveBeenCalledTimes(1);
  });

  it('"Logout" asks first and keeps the highlighted tab', async () => {
    await open();
    await fireEvent.press(screen.getByLabelText('Chat'));
    await fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('Are you sure you want to logout ?')).toBeTruthy();
    expect(tint('Chat')).toBe(Palette.orangeStart);
    expect(tint('Logout')).toBe(Palette.white);
  });
});
