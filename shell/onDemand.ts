/**
 * Code that the web fetches as a chunk of its own, declared once where the chunk begins:
 * `onDemand(() => import("../session/chunk"))`. Phones have the chunk in their bundle, and the same `import()` hands it over
 * at once.
 */
export interface OnDemand<M> {
  /** The chunk's exports; a failed fetch is not kept, so the next call fetches again. */
  load(): Promise<M>;
  /** The exports once a load has brought them, so a screen draws them without a pause; else null. */
  loaded(): M | null;
}

export function onDemand<M>(fetchChunk: () => Promise<M>): OnDemand<M> {
  let pending: Promise<M> | null = null;
  let done: M | null = null;
  return {
    load() {
      if (!pending) {
        pending = fetchChunk().then(
          (module) => (done = module),
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      }
      return pending;
    },
    loaded: () => done,
  };
}
