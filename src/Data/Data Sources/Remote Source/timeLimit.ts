/** A request that had no complete reply in its time; it fails like any other request. */
class TimeLimitError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly limitMs: number) {
    super(`no complete reply within ${limitMs} ms`);
  }
}

/**
 * Runs `work` with a signal that aborts after `limitMs`, and fails with a `TimeLimitError` then,
 * whatever `work` does: a platform whose fetch ignores the signal cannot keep the caller
 * waiting, and a reply that comes later is dropped.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
