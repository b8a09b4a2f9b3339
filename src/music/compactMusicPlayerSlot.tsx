import { lazy, type ReactNode, Suspense } from 'react';
import type { MusicPlayerService } from './MusicPlayerService';

// The card's code loads the first time the music is switched on.
const CompactMusicPlayer = lazy(() =>
  import('./CompactMusicPlayer').then((m) => ({ default: m.CompactMusicPlayer })),
);

/** The dashboard's music card over a player service, in the dashboard's accent colour. */
export function renderCompactMusicPlayer(service: MusicPlayerService, accentColor: string): ReactNode {
  return (
    <Suspense fallback={null}>
      <CompactMusicPlayer service={service} accentColor={accentColor} />
    </Suspense>
  );
}
