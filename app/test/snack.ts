import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const colours: Record<string, 'green' | 'red'> = { '#8BC34A': 'green', '#F44336': 'red' };

type Node = { props: { style?: StyleProp<ViewStyle> }; parent: Node | null };

/** The colour of the snack bar now showing `message`, read from the bar's own background. */
export async function snackColour(message: string): Promise<'green' | 'red' | undefined> {
  let node: Node | null = (await screen.findByText(message)) as unknown as Node;
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    const colour = typeof background === 'string' ? colours[background.toUpperCase()] : undefined;
    if (colour) return colour;
    node = node.parent;
  }
  return undefined;
}

/** Lets the snack bar now showing run out its 4 seconds (needs jest fake timers). */
export async function outlastSnack(): Promise<void> {
  await act(async () => jest.advanceTimersByTime(4500));
}
