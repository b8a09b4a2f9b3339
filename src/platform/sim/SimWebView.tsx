import { useEffect, useRef } from 'react';
import type { WebViewEvent, WebViewHost, WebViewProps } from '../webView';

/**
 * The simulated device's web view: no page is fetched; the shown view's load events come
 * from the `webViewEvent` test hook.
 */
export class SimWebViewHost implements WebViewHost {
  private _listener: ((event: WebViewEvent) => void) | null = null;
  readonly loads: string[] = [];

  emit(event: WebViewEvent): void {
    this._listener?.(event);
  }

  renderView(props: WebViewProps) {
    return <SimView host={this} {...props} />;
  }

  /** @internal */
  attach(listener: (event: WebViewEvent) => void, url: string): () => void {
    this._listener = listener;
    this.loads.push(url);
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }
}

function SimView({ host, url, loadId, background, onEvent }: WebViewProps & { host: SimWebViewHost }) {
  const listener = useRef(onEvent);
  listener.current = onEvent;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or load id is a new load
  useEffect(() => host.attach((event) => listener.current(event), url), [host, url, loadId]);
  return (
    <div data-testid="sim-web-view" style={{ width: '100%', height: '100%', background, color: '#8fa3b8' }}>
      {url}
    </div>
  );
}
