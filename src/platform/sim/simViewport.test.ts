/*
 * Checks that resizing the simulated window reaches the platform's viewport with one notification
 * per real change, and that a viewport lent by the host is used as it is.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/ManualClock';
import { SimDevice } from './createSimDevice';
import { SIM_DEFAULT_VIEWPORT, SimViewport } from './simViewport';

const host = {
  clock: new ManualClock(),
  platformErrors: { install: () => {} },
  backButton: { setHandler: () => {} },
};

describe('simulated window', () => {
  it('is an upright phone until a test turns it; the display keeps its size', () => {
    const device = new SimDevice(host);
    const viewport = device.viewport;
    if (!viewport) throw new Error('the device has its own window');
    expect(device.platform.viewport.value).toEqual(SIM_DEFAULT_VIEWPORT);
    let changes = 0;
    device.platform.viewport.subscribe(() => changes++);
    viewport.setWindowSize(915, 412);
    // The repeat equals the stored metrics, so `setWindowSize` assigns nothing and the count stays
    // at 1.
    viewport.setWindowSize(915, 412);
    // No third argument was given, so `screenSize` is carried over from the previous metrics.
    expect(device.platform.viewport.value).toEqual({
      windowSize: { width: 915, height: 412 },
      screenSize: { width: 412, height: 915 },
    });
    expect(changes).toBe(1);
  });

  it('uses the window its host lends instead of its own', () => {
    const lent = new SimViewport();
    const device = new SimDevice({ ...host, viewport: lent });
    expect(device.viewport).toBeNull();
    // `toBe` demands the same object, so a resize through `lent` is what the platform sees.
    expect(device.platform.viewport).toBe(lent);
  });
});
