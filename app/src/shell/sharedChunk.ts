/** Phones load one bundle; only the web build splits off a shared chunk. */
export function loadSharedChunkOnDemand(): void {}
