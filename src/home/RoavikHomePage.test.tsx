// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { roavikNavigatorKey } from '../app';
import { SosAudioInterruption } from '../audio';
import { PlatformContext } from '../platform/PlatformContext';
import { ManualClock } from '../test/ManualClock';
import { createRoavikHomeRoute, RoavikHomePage } from './RoavikHomePage';
import type { RoavikHomePageState } from './RoavikHomePageState';
import { StandInAppExit } from './standIns';
import { createScriptedDevice, fixAt } from './testPlatform';

afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  SosAudioInterruption.resetForTests();
});

function renderPage() {
  const clock = new ManualClock();
  const device = createScriptedDevice(clock);
  let home: RoavikHomePageState | null = null;
  const view = render(
    <PlatformContext.Provider value={device.platform}>
      <RoavikHomePage
        onController={(h) => {
          home = h;
        }}
      />
    </PlatformContext.Provider>,
  );
  return { clock, device, view, home: () => home };
}

describe('RoavikHomePage', () => {
  it('shows the speed, status and trip figures of the controller and disposes it on unmount', async () => {
    const { clock, device, view, home } = renderPage();
    await act(() => clock.advance(0));
    expect(screen.getByTestId('gps-status').textContent).toBe('Searching for GPS signal...');
    await act(() => clock.advance(10_000));
    act(() => device.position.emit(fixAt(45)));
    expect(screen.getByTestId('display-speed').textContent).toBe('45');
    expect(screen.getByTestId('gps-status').textContent).toBe('GPS is active.');
    expect(screen.getByTestId('trip-time').textContent).toBe('00:00');
    expect(screen.getByTestId('trip-distance').textContent).toBe('0.00 km');
    await act(() => clock.advance(20_000));
    expect(screen.getByTestId('gps-status').textContent).toBe('Searching for GPS signal...');
    expect(screen.getByTestId('trip-time').textContent).toBe('00:20');
    expect(home()).not.toBeNull();
    view.unmount();
    expect(home()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    expect(device.position.activeStreams).toBe(0);
  });

  it('shows a road popup as text, markup in a server name included, and removes it when hidden', async () => {
    const { clock, view, home } = renderPage();
    await act(() => clock.advance(0));
    const controller = home();
    if (!controller) throw new Error('no controller');
    act(() =>
      controller._roadPopup.show(
        {
          type: 'aiCamera',
          title: 'Road Alert',
          subtitle: '<img src=x onerror=alert(1)>',
          message: '<b>Caution</b> area ahead.',
          detail: '',
          icon: 'warning',
          accentColor: '#FFD740',
          leftLabel: 'GPS',
          centerLabel: 'ALERT',
          rightLabel: 'CAUTION',
        },
        8000,
      ),
    );
    const popup = screen.getByTestId('zone-popup');
    expect(popup.textContent).toBe('Road Alert<img src=x onerror=alert(1)><b>Caution</b> area ahead.');
    expect(popup.querySelector('img, b')).toBeNull();
    await act(() => clock.advance(8000));
    expect(screen.queryByTestId('zone-popup')).toBeNull();
    view.unmount();
  });
});

/** Renders every route of the global navigator, bottom to top. */
function Routes() {
  return (
    <>
      {roavikNavigatorKey.currentState.routes.value.map((r) => (
        <div key={r.id}>{r.spec.build()}</div>
      ))}
    </>
  );
}

describe('the home route', () => {
  it('answers the back gesture with the exit question and stays on cancel', async () => {
    const clock = new ManualClock();
    const device = createScriptedDevice(clock);
    const appExit = new StandInAppExit();
    const navigator = roavikNavigatorKey.currentState;
    navigator.push(createRoavikHomeRoute({ services: { appExit: () => appExit } }));
    const view = render(
      <PlatformContext.Provider value={device.platform}>
        <Routes />
      </PlatformContext.Provider>,
    );
    await act(() => clock.advance(0));
    expect(await act(() => navigator.handleBack())).toBe(true);
    await act(() => clock.advance(0));
    expect(navigator.top?.spec.name).toBe('exit-dialog');
    view.rerender(
      <PlatformContext.Provider value={device.platform}>
        <Routes />
      </PlatformContext.Provider>,
    );
    expect(screen.getByText('Complete a valid trip to see your R-Score.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('exit-dialog-cancel'));
      await clock.advance(0);
    });
    expect(navigator.top?.spec.name).toBe('home');
    expect(appExit.closed).toBe(0);
    view.unmount();
  });
});
