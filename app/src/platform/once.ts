/** The first answer of `fn`, kept; a failed one is not kept, so the next call asks again. */
export function once<T>(fn: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= fn();
    kept.catch(() => {
      kept = null;
    });
    return kept;
  };
}
