import { BrowserClient, defaultStackParser, makeFetchTransport, Scope } from '@sentry/browser';

/** The one call the crash reporter makes of its client. */
export interface CrashClient {
  captureException(error: unknown, extra: Record<string, unknown>): void;
}

/**
 * A bare client with its own scope: no default integrations, no global hub, no tracing, so only
 * the event builder, the stack parser and the fetch transport are bundled (the full browser
 * package with its replay and feedback parts is several times larger).
 */
export function createCrashClient(dsn: string, release: string): CrashClient {
  const client = new BrowserClient({
    dsn,
    release,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [],
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  return {
    captureException(error, extra) {
      const event = scope.clone();
      event.setExtras(extra);
      event.captureException(error);
    },
  };
}
