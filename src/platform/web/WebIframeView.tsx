import { useEffect, useRef } from 'react';
import type { WebViewHost, WebViewProps } from '../webView';

/**
 * A web page in a sandboxed frame: its scripts run, but it gets no access to the app's
 * origin, storage or top window. A browser does not tell a frame's load failure apart from
 * a loaded error page, so only "started" and "finished" are reported here.
 */
function IframeView({ url, loadId, background, title, onEvent }: WebViewProps) {
  const listener = useRef(onEvent);
  listener.current = onEvent;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or load id is a new load
  useEffect(() => {
    listener.current({ kind: 'started' });
  }, [url, loadId]);
  return (
    <iframe
      key={loadId}
      src={url}
      title={title}
      sandbox="allow-scripts allow-forms allow-popups"
      referrerPolicy="no-referrer"
      onLoad={() => listener.current({ kind: 'finished' })}
      style={{ border: 0, width: '100%', height: '100%', background }}
    />
  );
}

export const webIframeViewHost: WebViewHost = {
  renderView: (props) => <IframeView {...props} />,
};
