// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstUseDownloadError } from '../lib/firstUseDownload';
import type { MapViews } from '../platform';
import type { NavigationCompanion } from './NavigationCompanion';
import { TrafficMapView } from './TrafficMapView';

/**
 * Holds just the members used while mounting and unmounting, hence the double cast. The pointer
 * and zoom handlers are absent, so a test that fires such events has to add them.
 */
const companion = {
  trafficMapViewOptions: () => ({
    initialCamera: { target: { latitude: 23.75, longitude: 90.38 }, bearing: 0, tilt: 0, zoom: 15 },
    baseTiles: null,
    trafficTiles: null,
  }),
  _onTrafficMapCreated: () => {},
  _onTrafficMapDisposed: () => {},
} as unknown as NavigationCompanion;

afterEach(cleanup);

describe('the traffic map', () => {
  it('says a first use needs one download when the map library could not be fetched', async () => {
    const offline: MapViews = {
      create: () => Promise.reject(new FirstUseDownloadError(new TypeError('Failed to fetch'))),
    };
    render(<TrafficMapView companion={companion} mapViews={offline} height={200} />);
    // The notice appears only after the rejected promise has been handled, so the query has to
    // wait for it.
    expect((await screen.findByTestId('traffic-map-notice')).textContent).toBe(
      'This needs one download: connect to the internet once.',
    );
  });

  // An ordinary error must leave the frame without a notice, since connecting to the internet
  // would not cure it.
  it('shows no notice for a failure of another kind', async () => {
    let failed!: () => void;
    const done = new Promise<void>((resolve) => {
      failed = resolve;
    });
    const broken: MapViews = {
      create: () => {
        failed();
        return Promise.reject(new Error('no WebGL'));
      },
    };
    render(<TrafficMapView companion={companion} mapViews={broken} height={200} />);
    // Waits until `create` has really been called; a check for absence made earlier could pass
    // before any failure had happened.
    await done;
    await Promise.resolve();
    expect(screen.queryByTestId('traffic-map-notice')).toBeNull();
  });
});
