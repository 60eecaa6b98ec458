import { createContext, useContext } from 'react';

import { sessionManager, type SessionManager } from '../session/SessionManager';

/** The application's one session store, handed to every screen. */
export const SessionContext = createContext<SessionManager>(sessionManager());

export function useSessionManager(): SessionManager {
  return useContext(SessionContext);
}
