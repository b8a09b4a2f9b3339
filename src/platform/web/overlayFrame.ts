import { readOverlayPortFrame } from '../overlayWindow';

/** The floating window of the simulated phone: the overlay entry in a small frame over the page. */
export interface OverlayFrameHandlers {
  onData(text: string): void;
  onClose(): void;
}

export interface OverlayFrame {
  close(): void;
}

const FRAME_SIZE = 74;

/**
 * Floats the overlay app over the page. The frame and the page share nothing but one
 * `MessageChannel`: the page keeps one end and hands the other to the frame once it has
 * loaded, so only what the frame sends on that port counts.
 */
export function showOverlayFrame(handlers: OverlayFrameHandlers, doc: Document = document): OverlayFrame {
  const frame = doc.createElement('iframe');
  frame.src = `${import.meta.env.BASE_URL}overlay.html`;
  frame.title = 'RVK';
  frame.dataset.testid = 'navigation-overlay-frame';
  Object.assign(frame.style, {
    position: 'fixed',
    right: '12px',
    bottom: '96px',
    width: `${FRAME_SIZE}px`,
    height: `${FRAME_SIZE}px`,
    border: '0',
    background: 'transparent',
    zIndex: '2147483000',
  });
  frame.setAttribute('allowtransparency', 'true');
  const channel = new MessageChannel();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    channel.port1.close();
    frame.remove();
  };
  channel.port1.onmessage = (event) => {
    if (!open) return;
    const message = readOverlayPortFrame(event.data);
    if (!message) return;
    if (message.kind === 'data') handlers.onData(message.text);
    else {
      close();
      handlers.onClose();
    }
  };
  frame.addEventListener(
    'load',
    () => {
      const origin = doc.defaultView?.location.origin ?? '*';
      frame.contentWindow?.postMessage({ roavikOverlayPort: true }, origin, [channel.port2]);
    },
    { once: true },
  );
  doc.body.appendChild(frame);
  return { close };
}
