// The app's one debug log. In development builds it writes to the console; under jest it stays
// silent unless a test listens. Callers pass descriptions of failures and the few records the
// app means to log; never credentials.

type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();

const isTest = typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined;
const devConsole = !isTest && typeof __DEV__ !== 'undefined' && __DEV__;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  // Errors from another realm (Node's fetch under jest, a worker) fail `instanceof Error`.
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value)) {
    const error = value as { name?: unknown; message: unknown };
    return `${String(error.name ?? 'Error')}: ${String(error.message)}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(describe).join(' ');
  listeners.forEach((listener) => listener(line));
  if (devConsole) console.log(line);
}

/** Lets a test (or a dev tool) read the log. Returns the function that stops listening. */
export function listenToDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
