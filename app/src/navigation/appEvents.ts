type Listener = () => void;

const listeners = new Set<Listener>();

/** Asks the application to rebuild (the session store stays the same one). */
export function rebuildApp(): void {
  listeners.forEach((listener) => listener());
}

export function onAppRebuild(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
