import { createContext, useContext } from 'react';

import { sessionManager, type SessionData, type SessionManager } from '../session/SessionManager';

/** The application's one session store, handed to every screen. */
export const SessionContext = createContext<SessionManager>(sessionManager());

export function useSessionManager(): SessionManager {
  return useContext(SessionContext);
}

/**
 * The snapshot the first screen was chosen from before the navigator's code arrived (see
 * AppStart); the root chooser starts from it instead of reading the store again.
 */
export const FirstSnapshotContext = createContext<SessionData | undefined>(undefined);
