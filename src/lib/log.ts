/**
 * The one debug logger. Lines read "Subject operation error: text" as each caller words
 * them. Tests silence it or read what was logged through `captureDebugLog`.
 */
export type LogSink = (line: string) => void;

// The console is the default sink; the entry point may replace it.
let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // A failing sink must never break the caller.
  }
}

/** Logs "prefix" followed by the error's text, the system's one failure format. */
export function logError(prefix: string, error: unknown): void {
  debugLog(`${prefix}${errorText(error)}`);
}

export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function setDebugLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects every logged line until `stop` is called; the previous sink comes back then. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(previous) };
}
