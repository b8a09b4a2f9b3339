import type { OverlayPortFrame, OverlayWindowClient } from '../overlayWindow';

const PORT_WAIT_MS = 3000;

/**
 * The floating window's side of its one message port: the host hands the port over once
 * the frame has loaded, and only a port from the parent page of this origin is taken.
 */
export function connectOverlayWindowClient(w: Window = window): OverlayWindowClient {
  const port = new Promise<MessagePort>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No overlay host answered')), PORT_WAIT_MS);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== w.parent || event.origin !== w.location.origin) return;
      const data = event.data as { roavikOverlayPort?: unknown } | null;
      const received = event.ports[0];
      if (data?.roavikOverlayPort !== true || !received) return;
      clearTimeout(timer);
      w.removeEventListener('message', onMessage);
      resolve(received);
    };
    w.addEventListener('message', onMessage);
  });
  // Nobody may wait on the port: a missing host shows as a failed send, not as an unhandled error.
  port.catch(() => {});
  const send = async (frame: OverlayPortFrame) => {
    (await port).postMessage(frame);
  };
  return {
    shareData: (data) => send({ kind: 'data', text: JSON.stringify(data) }),
    closeOverlay: () => send({ kind: 'close' }),
  };
}
