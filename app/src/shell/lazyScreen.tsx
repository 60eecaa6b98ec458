import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { SCREEN_NOT_LOADED, SpinnerPage } from '../ui/Spinner';
import { poppins } from '../ui/themes';
import { TopBar } from '../ui/TopBar';

/**
 * Catches a screen whose code could not be fetched (the connection dropped as it opened) so the
 * rest of the app stays usable, and offers to fetch it again.
 */
class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="screen-load-failed">
        <TopBar title="" subtitle="" back="pop" />
        <View style={styles.body} accessibilityRole="alert">
          <Text style={styles.message}>{SCREEN_NOT_LOADED}</Text>
          <MyButtonOrange text="Try again" width={180} fontSize={14} onPressed={this.props.onRetry} />
        </View>
      </View>
    );
  }
}

/** A screen whose code is fetched the first time it opens; `preload` fetches it ahead of that. */
export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A screen whose code is fetched the first time it opens, with the spinner page meanwhile;
 * for screens whose libraries would otherwise weigh on start-up. A screen fetched ahead with
 * `preload` shows at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Fetched again by the next attempt.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a failed lazy load failed, so a retry needs a lazy component of its own.
  const make = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  let Lazy = make();
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once: switching between the two ways would draw the screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    const retry = () => {
      Lazy = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={<SpinnerPage />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  LazyScreen.preload = () => fetchCode().then(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { color: Palette.label, fontSize: 14, fontFamily: poppins(400), textAlign: 'center' },
});
