// The floating window's own entry point: it runs apart from the main app and reaches it only
// through its message port, so it imports nothing of the main app.
import { createRoot } from 'react-dom/client';
import { NavigationOverlayApp } from './companion/NavigationOverlayApp';
import { connectOverlayWindowClient } from './platform/web/overlayWindowClient';

export function overlayMain(): void {
  const container = document.getElementById('overlay-root');
  if (!container) throw new Error('overlay.html lacks #overlay-root');
  const client = connectOverlayWindowClient(window);
  createRoot(container).render(<NavigationOverlayApp client={client} log={(line) => console.debug(line)} />);
}

overlayMain();
