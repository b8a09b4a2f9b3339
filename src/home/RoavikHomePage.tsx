import { useEffect, useState } from 'react';
import { usePlatform } from '../platform/PlatformContext';

/**
 * The drive page. This first form shows the satellite speed of the latest fix; the home
 * controller and the dashboard replace it.
 */
export function RoavikHomePage() {
  const platform = usePlatform();
  const [speedKmh, setSpeedKmh] = useState<number | null>(null);

  useEffect(() => {
    return platform.position
      .positionStream({ accuracy: 'bestForNavigation', distanceFilterM: 0, intervalMs: 1000 })
      .subscribe((fix) => {
        setSpeedKmh(fix.speed === null ? null : Math.round(Math.max(0, fix.speed) * 3.6));
      });
  }, [platform]);

  return (
    <main data-testid="home-page" style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <div>
        <div data-testid="display-speed" style={{ fontSize: 96, fontWeight: 700, textAlign: 'center' }}>
          {speedKmh ?? 0}
        </div>
        <div style={{ textAlign: 'center', opacity: 0.7 }}>km/h</div>
      </div>
    </main>
  );
}
