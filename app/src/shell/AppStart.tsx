import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WelcomeIntroduction, type WelcomeNavigation, type WelcomeRoute } from '../auth/WelcomeIntroduction';
import { sessionManager, type SessionData } from '../session/SessionManager';
import { log } from '../ui/log';
import { SpinnerPage } from '../ui/Spinner';
import { useAppFonts } from './fonts';
import { chooseRoot } from './rootChoice';

type Shell = typeof import('./MyApp');

/** Runs `task` once the browser has painted what is on screen now. */
function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

// Pointers now down on the page. A tap whose press and release land on two different copies of the
// welcome page is lost, so the hand-over waits until none is down.
const pointersDown = new Set<number>();
const afterRelease: (() => void)[] = [];
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => pointersDown.add(e.pointerId), true);
  const up = (e: PointerEvent) => {
    pointersDown.delete(e.pointerId);
    // After the release's own click has reached the page.
    if (pointersDown.size === 0) setTimeout(() => afterRelease.splice(0).forEach((task) => task()), 0);
  };
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
}

function whenNoPointerDown(task: () => void): void {
  if (pointersDown.size === 0) return task();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  afterRelease.push(once);
  // A release the page never saw (outside the window, say) holds the app back only briefly.
  setTimeout(() => {
    pointersDown.clear();
    once();
  }, 3000);
}

/**
 * The start-up root. A new installation's welcome page needs none of the navigator, the
 * component library or the other screens, so it shows from the start-up bundle alone; the rest
 * of the app (MyApp) is fetched once that page has painted and then takes over, starting from
 * the same session snapshot. Pages the welcome page opens before then wait for the stack. Every
 * other first screen waits for the rest of the app behind the spinner.
 */
export function AppStart() {
  const fontsReady = useAppFonts();
  const manager = sessionManager();
  const [shell, setShell] = useState<Shell>();
  const [snapshot, setSnapshot] = useState<SessionData>();
  const [, setReleases] = useState(0);
  // One list for the whole run, emptied by the stack as it opens them.
  const [waiting] = useState<WelcomeRoute[]>(() => []);
  const loading = useRef(false);

  const load = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    import('./MyApp').then(
      (loaded) => {
        loaded.startShell();
        setShell(loaded);
      },
      (e: unknown) => {
        // Offline: the welcome page stays, and its next press tries again.
        loading.current = false;
        log.debug('the app could not be loaded', String(e));
      },
    );
  }, []);

  useEffect(() => (shell ? undefined : manager.stream(setSnapshot)), [manager, shell]);
  useEffect(() => {
    manager.getSession();
  }, [manager]);
  const known = snapshot !== undefined;
  useEffect(() => {
    if (fontsReady && known) afterPaint(load);
  }, [fontsReady, known, load]);

  const early = useMemo<WelcomeNavigation>(
    () => ({
      push: (name) => {
        waiting.push(name);
        load();
      },
    }),
    [load, waiting],
  );

  // Checked as the page renders, right before it is committed: no input can come in between.
  const handOver = shell !== undefined && pointersDown.size === 0;
  if (shell && !handOver) whenNoPointerDown(() => setReleases((n) => n + 1));
  let page;
  if (shell && handOver && fontsReady) page = <shell.MyApp firstSnapshot={snapshot} waiting={waiting} />;
  else if (fontsReady && chooseRoot(snapshot) === 'welcome')
    page = <WelcomeIntroduction navigation={early} />;
  else page = <SpinnerPage />;
  return <SafeAreaProvider>{page}</SafeAreaProvider>;
}
