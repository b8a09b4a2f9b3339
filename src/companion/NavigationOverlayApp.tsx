import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState } from 'react';
import type { OverlayWindowClient } from '../platform/overlayWindow';

/** What the floating window tells the main app: bring the full view back. */
export const OVERLAY_RETURN_MESSAGE = 'roavik_navigation_overlay_return';

/**
 * `_returnToRoavik`: the message goes at most once per window, and the window closes
 * whether or not it went. Errors are handed to `log` with the system's texts.
 */
export async function _returnToRoavik(
  client: OverlayWindowClient,
  log: (line: string) => void,
  busy: { current: boolean },
  onBusy: () => void = () => {},
): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  onBusy();
  try {
    await client.shareData(OVERLAY_RETURN_MESSAGE);
  } catch (error) {
    log(`Navigation overlay return error: ${errorText(error)}`);
  }
  try {
    await client.closeOverlay();
  } catch (error) {
    log(`Navigation overlay close error: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The floating window's whole app: one dark "RVK" square on a see-through surface. It shares
 * nothing with the main app but its message port.
 */
export function NavigationOverlayApp({
  client,
  log,
}: {
  client: OverlayWindowClient;
  log: (line: string) => void;
}) {
  const busy = useRef(false);
  const [, setBusy] = useState(false);
  return (
    <div
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <ButtonBase
        aria-label="RVK"
        data-testid="rvk-button"
        onClick={() => void _returnToRoavik(client, log, busy, () => setBusy(true))}
        sx={{
          width: 58,
          height: 58,
          borderRadius: '14px',
          backgroundColor: 'rgba(0, 0, 0, 0.78)',
          // Elevation 5.
          boxShadow:
            '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 5px 8px 0px rgba(0,0,0,0.14), 0px 1px 14px 0px rgba(0,0,0,0.12)',
          color: '#ffffff',
          fontWeight: 700,
          fontSize: 16,
          letterSpacing: '0.5px',
          fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
        }}
      >
        RVK
      </ButtonBase>
    </div>
  );
}
