// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bandStyleFor,
  PopupAlertData,
  PopupAlertType,
  dashboardPalette as p,
  WarningIcon,
} from '../dashboard';
import type { OverlayWindowClient } from '../platform';
import {
  type CompanionViewModel,
  companionBattery,
  companionStatusLine,
  NavigationCompanionView,
} from './NavigationCompanionView';
import { _returnToRoavik, NavigationOverlayApp } from './NavigationOverlayApp';

// Rendered trees share one document, so one left mounted would stay within reach of the next
// test's queries.
afterEach(cleanup);

/**
 * Defaults are filled with `??`, so only a missing field takes one. A blank or empty string given
 * by a case reaches `PopupAlertData` unchanged, which the blank-title and blank-message cases
 * depend on.
 */
const popup = (fields: Partial<{ title: string; message: string; detail: string; type: PopupAlertType }>) =>
  new PopupAlertData({
    type: fields.type ?? PopupAlertType.speedLimit,
    title: fields.title ?? 'Speed Limit Zone',
    subtitle: '',
    message: fields.message ?? 'Limit 40 km/h',
    detail: fields.detail ?? '',
    icon: WarningIcon,
    accentColor: '#40C4FF',
    leftLabel: 'GPS',
    centerLabel: 'VOICE',
    rightLabel: 'LIMIT',
  });

/**
 * The patch is spread last, so it wins over the baseline. Nothing derives `band` from `bandKind`
 * here: a case that changes one must pass the matching other, as the yellow case does.
 */
function model(patch: Partial<CompanionViewModel> = {}): CompanionViewModel {
  return {
    layout: 'portraitCompact',
    band: bandStyleFor('none', false, 40),
    bandKind: 'none',
    displaySpeedKmh: 37,
    tripTimeText: '00:12:00',
    tripDistanceText: '4.2',
    tripAverageSpeed: 21,
    tripMaxSpeed: 44,
    noLimitMode: false,
    selectedSpeedLimitKmh: 40,
    gpsDirectionLabel: 'NE',
    vehicleLabel: 'Car',
    popup: null,
    elevatedQuestionInline: false,
    voiceCommandEnabled: true,
    microphoneListening: false,
    clockText: '10:05',
    batteryLevel: 80,
    ...patch,
  };
}

const noActions = {
  onExpand: () => {},
  onSpeedButtonPressed: () => {},
  onSelectHighwayLimit: () => {},
  onNoLimitPressed: () => {},
  onPopupAnswer: () => {},
};

describe('companion view status line', () => {
  // The blank title trims to '' and becomes 'Status'. The message ' ' also trims to '', so the
  // detail ' Keep left ' is used, trimmed. With message and detail both empty, the band's own text
  // 'SAFE' follows the heading.
  it.each([
    ['no popup', null, 'SAFE'],
    ['a popup', popup({}), 'Speed Limit Zone: Limit 40 km/h'],
    ['a popup without a title', popup({ title: '  ' }), 'Status: Limit 40 km/h'],
    [
      'a popup without a message',
      popup({ message: ' ', detail: ' Keep left ' }),
      'Speed Limit Zone: Keep left',
    ],
    ['a popup with neither text', popup({ message: '', detail: '' }), 'Speed Limit Zone: SAFE'],
  ])('with %s reads %j', (_name, data, line) => {
    const view = data ? { data, showYes: false, showNo: false } : null;
    expect(companionStatusLine(model({ popup: view })).line).toBe(line);
  });

  // One case for each source of the colour: the mode, the yellow band, and the popup, whose own
  // accent colour is returned before mode or band is looked at.
  it.each([
    ['no-limit mode', model({ noLimitMode: true }), p.lightBlueAccent],
    [
      'the yellow band',
      model({ bandKind: 'yellow', band: bandStyleFor('yellow', false, 40) }),
      p.amberAccent,
    ],
    ['a popup', model({ popup: { data: popup({}), showYes: false, showNo: false } }), '#40C4FF'],
  ])('is coloured for %s', (_name, m, color) => {
    expect(companionStatusLine(m).color).toBe(color);
  });

  // The pairs 19/20 and 49/50 pin both colour boundaries: red up to 19, orange from 20 to 49,
  // green from 50. Level 0 is shown as '--%' and not as '0%'.
  it.each([
    [0, '--%', p.redAccent],
    [19, '19%', p.redAccent],
    [20, '20%', p.orangeAccent],
    [49, '49%', p.orangeAccent],
    [50, '50%', p.greenAccent],
  ])('battery %d%% shows %s in its colour', (level, text, color) => {
    expect(companionBattery(level)).toMatchObject({ text, color });
  });

  it('shows "Status: " and the popup line, and the elevated question inline with YES and NO', () => {
    const { rerender } = render(
      <NavigationCompanionView
        model={model({ popup: { data: popup({}), showYes: false, showNo: false } })}
        actions={noActions}
      />,
    );
    // `textContent` joins the fixed 'Status: ' prefix with the coloured span, so the popup's
    // heading comes after the prefix.
    expect(screen.getByTestId('companion-status-text').textContent).toBe(
      'Status: Speed Limit Zone: Limit 40 km/h',
    );
    const answers: boolean[] = [];
    const question = popup({ type: PopupAlertType.elevatedEntryConfirmation, title: 'Elevated Expressway?' });
    rerender(
      <NavigationCompanionView
        model={model({
          popup: { data: question, showYes: true, showNo: true },
          elevatedQuestionInline: true,
        })}
        actions={{ ...noActions, onPopupAnswer: (a) => answers.push(a) }}
      />,
    );
    // The inline question takes the place of the status row, so the row must be gone while the
    // question shows.
    expect(screen.queryByTestId('companion-status')).toBeNull();
    fireEvent.click(screen.getByText('YES'));
    fireEvent.click(screen.getByText('NO'));
    expect(answers).toEqual([true, false]);
    expect(screen.getByText('ROAVIK')).toBeTruthy();
    expect(screen.getByLabelText('Expand Roavik')).toBeTruthy();
  });
});

describe('floating RVK button', () => {
  // The fake records a call before it waits on `sent`, so a test can hold the first send open and
  // still see that it began. With `failSend` the error is thrown after the wait and arrives as a
  // rejected promise.
  function client(options: { failSend?: boolean } = {}) {
    const calls: string[] = [];
    // A promise executor runs synchronously, so `release` is assigned before `client` returns it.
    let release!: () => void;
    const sent = new Promise<void>((r) => (release = r));
    const c: OverlayWindowClient = {
      shareData: async (data) => {
        calls.push(`send ${JSON.stringify(data)}`);
        await sent;
        if (options.failSend) throw new Error('port closed');
      },
      closeOverlay: async () => {
        calls.push('close');
      },
    };
    return { c, calls, release };
  }

  it('two quick taps send one message and close once', async () => {
    const { c, calls, release } = client();
    render(<NavigationOverlayApp client={c} log={() => {}} />);
    const button = screen.getByRole('button', { name: 'RVK' });
    fireEvent.click(button);
    // The second click comes while the first send is still pending, so it is the busy flag that
    // must stop it, not a window already closed.
    fireEvent.click(button);
    release();
    // A zero timeout runs after the queued promise continuations, so the send and the close that
    // follows it have finished before the check.
    await new Promise((r) => setTimeout(r, 0));
    // The message is in double quotes because the fake records it through `JSON.stringify`.
    expect(calls).toEqual(['send "roavik_navigation_overlay_return"', 'close']);
  });

  it('a failed send is logged and the window still closes', async () => {
    const { c, calls, release } = client({ failSend: true });
    const log: string[] = [];
    // Released beforehand because the next line awaits the whole call, which would otherwise never
    // settle.
    release();
    await _returnToRoavik(c, (line) => log.push(line), { current: false });
    expect(calls.at(-1)).toBe('close');
    expect(log).toEqual(['Navigation overlay return error: port closed']);
  });
});
