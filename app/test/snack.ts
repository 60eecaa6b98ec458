import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const colours: Record<string, 'green' | 'red'> = { '#8BC34A': 'green', '#F44336': 'red' };

/** The colour of the snack bar now showing `message`, read from the bar's own background. */
export async function snackColour(message: string): Promise<'green' | 'red' | undefined> {
  let node: { props: { style?: unknown }; parent: unknown } | null = (await screen.findByText(
    message,
  )) as never;
  while (node) {
    const background = StyleSheet.flatten(node.props.style as never)?.backgroundColor as string | undefined;
    if (background && colours[background.toUpperCase()]) return colours[background.toUpperCase()];
    node = node.parent as typeof node;
  }
  return undefined;
}

/** Lets the snack bar now showing run out its 4 seconds (needs jest fake timers). */
export async function outlastSnack(): Promise<void> {
  await act(async () => jest.advanceTimersByTime(4500));
}
