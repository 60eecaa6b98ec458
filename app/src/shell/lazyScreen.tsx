import { lazy, Suspense, type ComponentType } from 'react';

import { SpinnerPage } from '../ui/Spinner';

/**
 * A screen whose code is fetched the first time it opens, with the spinner page meanwhile;
 * for screens whose libraries would otherwise weigh on start-up.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
