import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { EyeWatch } from './EyeWatch';
import type { EyeWatchHome } from './EyeWatchHome';
import type { EyeWatchState } from './EyeWatchState';

/** Below this height the window is the small one beside a popup: picture and overlay only. */
const COMPACT_WINDOW_HEIGHT = 80;

/** The drowsiness window of the status card: it holds the one camera element while shown. */
export function EyeWatchWindow({ eye, height }: { eye: EyeWatchHome; height: number }) {
  const [element, setElement] = useState<EyeWatchState | null>(null);
  useEffect(() => {
    setElement(eye.attachWindow());
    return () => eye.detachWindow();
  }, [eye]);
  return (
    <Box
      data-testid="eye-watch-window"
      sx={{ height, position: 'relative', borderRadius: '12px', overflow: 'hidden', bgcolor: '#0B1014' }}
    >
      {element ? <EyeWatch state={element} compact={height < COMPACT_WINDOW_HEIGHT} /> : null}
    </Box>
  );
}
