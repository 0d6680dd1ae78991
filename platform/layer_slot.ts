/**
 * The one instance of a platform layer: the one put in place (the native shell's, a test's) or,
 * while none is, a default made on first use and kept.
 */
export interface LayerSlot<T> {
  /** The layer in use. */
  get(): T;
  /** Puts `layer` in place of the current one; returns a function that restores the previous one. */
  set(layer: T): () => void;
}

/** A slot whose default is `makeDefault()`, called on the first `get` that finds none in place. */
export function layerSlot<T>(makeDefault: () => T): LayerSlot<T> {
  let installed: { layer: T } | null = null;
  let made: { layer: T } | null = null;
  return {
    get() {
      if (installed) return installed.layer;
      made ??= { layer: makeDefault() };
      return made.layer;
    },
    set(layer) {
      const previous = installed;
      installed = { layer };
      return () => {
        installed = previous;
      };
    },
  };
}
