import type { SessionData } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';

export type RootChoice = 'spinner' | 'welcome' | 'login' | 'owner' | 'officer';

/** Which first screen a snapshot leads to; `undefined` means none has arrived yet. */
export function chooseRoot(snapshot: SessionData | null | undefined): RootChoice {
  if (snapshot === undefined) return 'spinner';
  if (snapshot === null || !snapshot.isShowWelcomeScreen) return 'welcome';
  if (!snapshot.isLogin) return 'login';
  return snapshot.role === Environment.Role_Owner ? 'owner' : 'officer';
}
