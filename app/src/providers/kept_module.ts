/**
 * A request module's loader that hands the module over at once once it has come. An `import()` of a module the page
 * already holds still waits for a task of its own, which after a tap comes only once the browser has drawn the frame:
 * every request would go out a frame (and whatever runs after it) later than the screen asked for it. A failed load is
 * not kept, so the next request tries again.
 */
export function keptOnceLoaded<M>(load: () => Promise<M>): () => Promise<M> {
  let kept: { readonly module: M } | undefined;
  return async () => {
    if (kept) return kept.module;
    const module = await load();
    kept = { module };
    return module;
  };
}
