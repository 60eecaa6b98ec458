/*
 * Renders the shared controls and checks what reaches the host tree: sizes, paths, colours, texts
 * and the navigation stack. Small pages declared between the groups give the bars, snack bars and
 * guarded promises a real screen to live in, wrapped either by renderScreen or by the local frame
 * helper. Some tests also steer state outside the component tree, namely the screen width, the
 * timers and the upload progress. Timers and progress are put back after each test of their group.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, processColor, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderScreen, stackNames } from '../../test/renderScreen';
import { Environment } from '../navigation/Environment';
import { MyButtonOrange } from './buttons';
import { ClipPathChild } from './ClipPathChild';
import { Palette } from './ColorResource';
import { CustomStyle } from './CustomStyle';
import { LoadingOverlay } from './LoadingOverlay';
import { Screen } from './Screen';
import { NetworkImage } from './setImage';
import { SnackBarType } from './snackBar';
import { SpinnerPage } from './Spinner';
import { reportUploadProgress } from './uploadProgress';
import { useScreen } from './useScreen';

/**
 * Given as initialMetrics, these let the provider draw its children at once; no native measurement
 * arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('MyButtonOrange', () => {
  it.each([
    ['no width: the screen width', undefined, 412],
    ['a fixed width whatever the screen', 180, 180],
  ])('%s', async (_label, width, expected) => {
    // Has to be set before the render, since the button works out its width while rendering. The
    // second row keeps the same 412 to show that an explicit 180 wins over it.
    Environment.widthScreen = 412;
    await render(<MyButtonOrange text="PAY" width={width} testID="b" />);
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).width).toBe(expected);
  });
});

/**
 * The part of the rendered JSON tree that the search below reads.
 */
type Drawn = { type: string; props: Record<string, unknown>; children?: Drawn[] | null };

/** The first element of `type` in what was drawn. */
function drawn(type: string): Drawn {
  // Depth first, a node before its children. Text children are plain strings, which have neither a
  // type nor children, so they fall through as undefined.
  const walk = (node: Drawn): Drawn | undefined =>
    node.type === type ? node : node.children?.map(walk).find((found) => found !== undefined);
  const found = walk(screen.toJSON() as Drawn);
  // Fails with the missing type's name, where returning undefined would only surface later as a
  // property error.
  if (!found) throw new Error(`nothing of type ${type} was drawn`);
  return found;
}

describe('ClipPathChild', () => {
  it('draws a 300 by 400 panel curving from height 260 through (150, 307.5), in its own gradient', async () => {
    await render(<ClipPathChild width={300} height={400} />);
    const path = drawn('RNSVGPath').props;
    expect(path.d).toBe('M0 260 Q150 355 300 260 L300 0 L0 0 Z');
    // Halfway along a quadratic curve: a quarter of each end and half of the control point.
    const [x0, y0, cx, cy, x1, y1] = (path.d as string).match(/[\d.]+/g)!.map(Number);
    // With the numbers of this path: (0 + 2 * 150 + 300) / 4 = 150 and (260 + 2 * 355 + 260) / 4 =
    // 307.5. The match relies on the curve's six numbers coming first in the path.
    expect([(x0! + 2 * cx! + x1!) / 4, (y0! + 2 * cy! + y1!) / 4]).toEqual([150, 307.5]);

    const gradient = drawn('RNSVGLinearGradient').props;
    // The fill refers to the gradient by name, so this ties the panel to the very gradient checked
    // below.
    expect(path.fill).toEqual({ type: 1, brushRef: gradient.name });
    // Folds the colour to a signed 32-bit number, so signed and unsigned forms compare equal:
    // 4294967295 becomes -1.
    const argb = (colour: string) => Number(processColor(colour)) | 0;
    // A flat list of offset and colour pairs: violet at 0, blue at 1.
    expect(gradient.gradient).toEqual([0, argb(Palette.violet), 1, argb(Palette.blue)]);
  });
});

/**
 * Pushes the page on top of the current one, so the opened page has something to go back to.
 */
function Opener({ to }: { to: 'DogList' | 'FailPayment' }) {
  const nav = useNavigation();
  return (
    <Pressable onPress={() => nav.dispatch({ type: 'PUSH', payload: { name: to, params: { message: '' } } })}>
      <Text>open</Text>
    </Pressable>
  );
}

function HeadPage() {
  const s = useScreen();
  return (
    <Screen frame={s.frame} appBar={CustomStyle.getAppbarHead('Payment', 'Payment Failed', 10)}>
      <Text>failed</Text>
    </Screen>
  );
}

function ListPage() {
  const s = useScreen();
  return (
    <Screen frame={s.frame} appBar={CustomStyle.getAppbarList()}>
      <Text>list</Text>
    </Screen>
  );
}

describe('top bars', () => {
  it('getAppbarHead offers no back control on a pushed screen', async () => {
    await renderScreen('Dashboard', { Dashboard: () => <Opener to="FailPayment" />, FailPayment: HeadPage });
    await fireEvent.press(screen.getByText('open'));
    // Waits for the pushed page first; otherwise the missing back control could simply mean that
    // the page was not there yet.
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('getAppbarList back replaces the list with a fresh dashboard', async () => {
    const { navigation } = await renderScreen('Dashboard', {
      Dashboard: () => <Opener to="DogList" />,
      DogList: ListPage,
    });
    await fireEvent.press(screen.getByText('open'));
    await fireEvent.press(await screen.findByLabelText('Back'));
    // The stack was Dashboard, DogList, and only its top entry is exchanged. A plain pop would
    // leave a single Dashboard.
    expect(stackNames(navigation)).toEqual(['Dashboard', 'Dashboard']);
  });
});

/**
 * Two separate buttons let the second message be asked for while the first is still showing.
 */
function SnackPage() {
  const s = useScreen();
  return (
    <Screen frame={s.frame}>
      <Pressable onPress={() => s.showSnackBar('first', SnackBarType.SUCCESS)}>
        <Text>one</Text>
      </Pressable>
      <Pressable onPress={() => s.showSnackBar('second', SnackBarType.ERROR)}>
        <Text>two</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * The providers the pages need when they are rendered without a navigator.
 */
function frame(children: React.ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

describe('screen frame', () => {
  // Without this, a later test that waits on a real setTimeout would hang on the fake clock.
  afterEach(() => jest.useRealTimers());

  it('the start-up spinner page has the blue status bar strip from the first frame', async () => {
    // Only the top inset differs from the shared metrics, and the strip is expected to be exactly
    // that high.
    const phone = { ...metrics, insets: { ...metrics.insets, top: 24 } };
    await render(
      <SafeAreaProvider initialMetrics={phone}>
        <SpinnerPage />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-strip').props.style)).toEqual({
      height: 24,
      backgroundColor: '#0091FF',
    });
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });

  it('shows a second snack bar only after the first has gone, each for 4 seconds', async () => {
    jest.useFakeTimers();
    await render(frame(<SnackPage />));
    await fireEvent.press(screen.getByText('one'));
    await fireEvent.press(screen.getByText('two'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    await act(async () => {
      // 4.5 seconds is past the first bar's 4 but well short of the 8 both need, so the second
      // must still be visible.
      jest.advanceTimersByTime(4500);
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    // Replaced by the promise's own resolve when the button is pressed, which lets the test choose
    // the moment of the answer.
    let answer: (value: string) => void = () => undefined;
    const seen = jest.fn();
    function Asking() {
      const s = useScreen();
      return (
        <Screen frame={s.frame}>
          <Pressable
            onPress={() => void s.guard(new Promise<string>((resolve) => (answer = resolve))).then(seen)}
          >
            <Text>ask</Text>
          </Pressable>
        </Screen>
      );
    }
    const view = await render(frame(<Asking />));
    await fireEvent.press(screen.getByText('ask'));
    // The order matters: the screen has to be gone before the promise resolves.
    await view.unmount();
    answer('late');
    // A timer turn lets the pending promise callbacks run first, so an answer that was let through
    // would already have reached seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('loading overlay', () => {
  // Progress is reported through a plain function and not a prop, so it is cleared even when a
  // test fails halfway.
  afterEach(() => act(() => reportUploadProgress(undefined)));

  it('says how far the pictures being sent have got, and nothing once they are in', async () => {
    await render(
      <LoadingOverlay loading opacity={0.5}>
        <Text>Body</Text>
      </LoadingOverlay>,
    );
    // A function, because the element has to be looked up afresh after each report.
    const shown = () => screen.queryByTestId('upload-progress')?.props.children;
    expect(shown()).toBeUndefined();
    await act(() => reportUploadProgress(0.456));
    // The percentage is cut, not rounded: 45.6 shows as 45. A full 1 gets its own text below in
    // place of 100 %.
    expect(shown()).toBe('Sending 45 %');
    await act(() => reportUploadProgress(1));
    expect(shown()).toBe('Sent, waiting for the server');
    await act(() => reportUploadProgress(undefined));
    expect(shown()).toBeUndefined();
  });
});

// The text null counts as an absent address, just like the empty one.
describe('setImage', () => {
  it.each([
    ['an absent address', 'null'],
    ['an empty address', ''],
  ])('shows the default avatar for %s', async (_label, url) => {
    await render(<NetworkImage url={url} />);
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
  });

  it('shows the spinner while loading and the default avatar when the load fails', async () => {
    await render(<NetworkImage url="http://127.0.0.1:9/none.png" />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The failure is fired by hand, so the outcome does not depend on a real request.
    await fireEvent(screen.getByTestId('network-image'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});
