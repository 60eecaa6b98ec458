// A stand-in for the system back adapter (src/platform/exitApp): screens register their back
// handlers here and a test presses back the way a phone would, latest handler first.
type Handler = () => boolean;

const handlers: Handler[] = [];

export const systemBackFake = {
  canExitApp: true,
  exitApp: jest.fn(),
  onSystemBack(handler: Handler): () => void {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
};

/** Presses the system back button; false when no screen took it (the navigator would pop). */
export function pressSystemBack(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}
