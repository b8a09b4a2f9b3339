// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contrastRatio, dashboardPalette as p } from './colors';
import { DashboardScreen } from './DashboardScreen';
import type { DashboardViewModel } from './DashboardViewModel';
import { bandStyleFor } from './dashboardColors';
import { WarningIcon } from './icons';
import { PopupAlertData, PopupAlertType } from './popup/PopupAlertData';
import { dashboardModel, recordingActions } from './testing/dashboardFixtures';

// Unmounts after each test. Tests that render twice also call `cleanup` in between, because
// `getByTestId` throws when two mounted screens both match.
afterEach(() => cleanup());

/**
 * Renders the fixture model with just the named fields changed, and returns the recording actions
 * so that a test can check what the screen reported. `root` is looked up by test id, so the helper
 * fails at once if the screen did not render.
 */
function renderDashboard(overrides: Partial<DashboardViewModel> = {}, slots = {}) {
  const actions = recordingActions();
  const model = dashboardModel(overrides);
  const view = render(<DashboardScreen model={model} actions={actions} slots={slots} />);
  return { actions, model, view, root: screen.getByTestId('dashboard-screen') };
}

/**
 * These compare as plain strings with the palette's own notation, which relies on the test DOM
 * handing colours back as they were written. A real browser would return `rgb(...)` instead.
 */
const color = (el: HTMLElement) => getComputedStyle(el).color;
const background = (el: HTMLElement) => getComputedStyle(el).backgroundColor;

describe('speed band at limit 40', () => {
  it.each([
    [30, 'none', p.black, p.white70, 'SAFE', p.greenAccent],
    [36, 'yellow', p.amber700, p.black87, 'You are close to the speed limit.', p.black],
    [38, 'yellow', p.amber700, p.black87, 'You are close to the speed limit.', p.black],
    [40, 'yellow', p.amber700, p.black87, 'You are close to the speed limit.', p.black],
    [55, 'red', p.red900, p.white, 'Speed limit exceeded. Slow down.', p.white],
  ] as const)('%i km/h (%s band)', (speed, band, screenColor, dimText, statusText, statusColor) => {
    // The band is handed in beside the speed, so these rows check how a given band is painted and
    // not how a speed is classified. The limit of 40 matters just to the direct `bandStyleFor`
    // call below.
    const { root } = renderDashboard({ displaySpeedKmh: speed, band });
    expect(background(root)).toBe(screenColor);
    expect(screen.getByTestId('dial-speed').textContent).toBe(String(speed));
    expect(color(screen.getByTestId('slogan'))).toBe(dimText);
    expect(color(screen.getByTestId('clock-battery-row'))).toBe(dimText);
    expect(color(screen.getByText('GPS Speed | Direction:', { exact: false }))).toBe(dimText);
    // The status text and its colour are taken from the style function itself here, not read from
    // the rendered page.
    expect(bandStyleFor(band, false, 40)).toMatchObject({ statusText, statusTextColor: statusColor });
  });

  it('shows the slogan bold in the yellow band only (mobile layout)', () => {
    renderDashboard({ displaySpeedKmh: 38, band: 'yellow' });
    expect(getComputedStyle(screen.getByTestId('slogan')).fontWeight).toBe('700');
    cleanup();
    renderDashboard({ displaySpeedKmh: 30, band: 'none' });
    expect(getComputedStyle(screen.getByTestId('slogan')).fontWeight).toBe('400');
  });

  // The last row shows which rule comes first: a limit of 80 alone gives a red border, but with NO
  // LIMIT on, the same 80 gives light blue and its own text.
  it.each([
    [false, 40, p.greenAccent, 'SAFE'],
    [false, 80, p.redAccent, 'SAFE'],
    [true, 80, p.lightBlueAccent, 'NO LIMIT'],
  ])('outside a band: NO LIMIT %s, limit %i → border %s, "%s"', (noLimit, limit, border, text) => {
    expect(bandStyleFor('none', noLimit, limit)).toMatchObject({ borderColor: border, statusText: text });
  });
});

describe('layout', () => {
  // The first two rows sit on either side of the width boundary: 900 is enough and 899 is not. The
  // square 1000 by 1000 window stays mobile, so width alone does not decide.
  it.each([
    [{ width: 900, height: 600 }, 'carPlayer', true],
    [{ width: 899, height: 600 }, 'mobile', false],
    [{ width: 1000, height: 1000 }, 'mobile', false],
    [{ width: 1280, height: 800 }, 'carPlayer', true],
  ])('a %o window gives the %s layout', (windowSize, layout, carPlayer) => {
    // Screen and window get the same size, so the window does not count as shrunk and the choice
    // rests on its dimensions alone.
    const { root, actions } = renderDashboard({ windowSize, screenSize: windowSize });
    expect(root.dataset.layout).toBe(layout);
    expect(screen.queryByTestId(carPlayer ? 'car-player-layout' : 'mobile-layout')).not.toBeNull();
    expect(screen.queryByTestId(carPlayer ? 'mobile-layout' : 'car-player-layout')).toBeNull();
    // The screen also reports its layout through the actions. Tests that check the exact list of
    // calls therefore have to filter out `layout` first.
    expect(actions.calls).toContainEqual(['layout', carPlayer]);
  });

  it('shows the slogan under the brand in the car-player top bar, and in the column on a phone', () => {
    renderDashboard({ windowSize: { width: 1280, height: 800 }, band: 'yellow', displaySpeedKmh: 38 });
    const slogan = screen.getByTestId('slogan');
    expect(slogan.closest('header')).not.toBeNull();
    // the bar stays black in every band, so its slogan stays light
    expect(color(slogan)).toBe(p.white70);
    cleanup();
    renderDashboard();
    expect(screen.getByTestId('slogan').closest('header')).toBeNull();
  });

  it('gives way to the companion view only while companion mode is on and the window is shrunk', () => {
    const seen: string[] = [];
    const slots = { renderCompanionView: (layout: string) => <div data-testid="companion">{layout}</div> };
    // The window takes 75% of the screen's width and 70% of its height, which counts as shrunk.
    // The last case below keeps companion mode on but takes 90% and 80%, and the normal dashboard
    // stays.
    const shrunk = { screenSize: { width: 400, height: 800 }, windowSize: { width: 300, height: 560 } };
    renderDashboard({ ...shrunk, navigationCompanionMode: true }, slots);
    seen.push(screen.getByTestId('companion').textContent ?? '');
    // `banner` is the implicit role of the page's `header`, so this shows that the companion view
    // replaces the top bar as well as the body.
    expect(screen.queryByRole('banner')).toBeNull();
    cleanup();
    renderDashboard({ ...shrunk, navigationCompanionMode: false }, slots);
    expect(screen.queryByTestId('companion')).toBeNull();
    cleanup();
    renderDashboard(
      {
        screenSize: { width: 400, height: 800 },
        windowSize: { width: 360, height: 640 },
        navigationCompanionMode: true,
      },
      slots,
    );
    expect(screen.queryByTestId('companion')).toBeNull();
    expect(seen).toEqual(['landscapeCompact']);
  });

  it('shows the update gate instead of the body whatever the mode', () => {
    // Voice commands are switched on so that two labels compete for the top-bar button: it has to
    // read "Update required" and not "Voice Command".
    renderDashboard(
      { forceUpdateRequired: true, voiceCommandEnabled: true },
      { renderForceUpdateGate: (car: boolean) => <div data-testid="gate">{String(car)}</div> },
    );
    // The slot is told whether the car-player layout is in use; the fixture's default window is a
    // mobile one, hence `false`.
    expect(screen.getByTestId('gate').textContent).toBe('false');
    expect(screen.queryByTestId('mobile-layout')).toBeNull();
    expect(screen.getByRole('button', { name: 'Update required' })).toBeTruthy();
  });
});

describe('speed buttons', () => {
  it('marks the selected limit and reports each tap', () => {
    const { actions } = renderDashboard({ selectedSpeedLimitKmh: 60 });
    const buttons = screen.getAllByTestId('speed-button');
    // Reads the pressed state from `aria-pressed`, the same attribute assistive technology uses,
    // and expects exactly one match, so a second highlighted limit would fail the test.
    const pressed = buttons.filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.textContent)).toEqual(['60 fast']);
    expect(background(pressed[0] as HTMLElement)).toBe('#39ff88');
    expect(color(pressed[0] as HTMLElement)).toBe(p.black);
    expect(background(buttons[0] as HTMLElement)).toBe(p.grey800);
    fireEvent.click(screen.getByLabelText('80 very high'));
    fireEvent.click(screen.getByLabelText('90 Highway'));
    fireEvent.click(screen.getByTestId('no-limit-button'));
    // The 90 button reports `highway` without a number, while 80 goes through `speedButton` with
    // its value. The comparison also fixes the order of the taps and rules out extra calls.
    expect(actions.calls.filter((c) => c[0] !== 'layout')).toEqual([
      ['speedButton', 80],
      ['highway'],
      ['noLimit'],
    ]);
  });

  it('selects nothing in NO LIMIT mode and paints NO LIMIT light blue', () => {
    // A limit of 40 stays selected in the model while NO LIMIT is on. The mode has to win, so the
    // 40 button must not appear pressed.
    renderDashboard({ noLimitMode: true, selectedSpeedLimitKmh: 40 });
    expect(screen.getAllByTestId('speed-button').some((b) => b.getAttribute('aria-pressed') === 'true')).toBe(
      false,
    );
    const noLimit = screen.getByTestId('no-limit-button');
    expect(background(noLimit)).toBe(p.lightBlueAccent);
    expect(color(noLimit)).toBe(p.black);
  });

  it('shows the direction in brackets', () => {
    renderDashboard({ gpsDirectionLabel: 'SW' });
    expect(screen.getByTestId('direction-label').textContent).toBe('[ SW ]');
  });
});

describe('clock and battery', () => {
  it('reads --:-- before the first clock refresh', () => {
    renderDashboard({ clockText: '' });
    expect(screen.getByTestId('clock-text').textContent).toBe('--:--');
  });

  // The rows sit on the edges of the ranges: 19 is still an alert, 20 starts partial, 49 ends it
  // and 50 is full. Level 0 reads as `--%` because `ClockBatteryService` publishes 0 until its
  // first reading, so a truly empty battery looks the same as an unknown one.
  it.each([
    [0, '--%', 'alert', p.redAccent],
    [19, '19%', 'alert', p.redAccent],
    [20, '20%', 'partial', p.orangeAccent],
    [49, '49%', 'partial', p.orangeAccent],
    [50, '50%', 'full', p.greenAccent],
  ])('phone battery %i%% → "%s" with the %s icon', (level, text, kind, iconColor) => {
    renderDashboard({ batteryLevel: level });
    expect(screen.getByTestId('battery-text').textContent).toBe(text);
    const icon = screen.getByTestId('battery-icon');
    expect(icon.dataset.kind).toBe(kind);
    expect(color(icon)).toBe(iconColor);
  });

  it('shows the charging bolt red while charging, grey otherwise', () => {
    renderDashboard({ isCharging: true });
    expect(color(screen.getByTestId('charging-icon'))).toBe(p.red);
    cleanup();
    renderDashboard({ isCharging: false });
    expect(color(screen.getByTestId('charging-icon'))).toBe(p.grey);
  });

  it.each([
    ['connected', 12.64, 'CAR 12.6V', p.greenAccent],
    ['disconnected', 12.64, 'CAR', p.redAccent],
    ['connecting', null, 'CAR', p.yellowAccent],
  ] as const)('car-player battery with OBD %s → "%s"', (state, volts, text, powerColor) => {
    // The phone's level is set to 10, which would show "10%" and the alert icon if it leaked into
    // this layout. The expected full icon and CAR text prove that it does not. The voltage is
    // shown with one decimal, 12.64 as 12.6, and just while connected: the disconnected row
    // supplies the same number and must drop it.
    renderDashboard({
      windowSize: { width: 1280, height: 800 },
      obdAssistModeEnabled: true,
      obdConnectionState: state,
      obdBatteryVoltage: volts,
      batteryLevel: 10,
    });
    expect(screen.getByTestId('battery-text').textContent).toBe(text);
    expect(screen.queryByTestId('charging-icon')).toBeNull();
    expect(screen.getByTestId('battery-icon').dataset.kind).toBe('full');
    expect(color(screen.getByTestId('obd-status-icon'))).toBe(powerColor);
  });

  it('reads CAR without OBD Assist Mode, and shows no power icon', () => {
    // A voltage is supplied here too, so the plain "CAR" shows that the missing assist mode, not a
    // missing reading, hides it.
    renderDashboard({ windowSize: { width: 1280, height: 800 }, obdBatteryVoltage: 12.6 });
    expect(screen.getByTestId('battery-text').textContent).toBe('CAR');
    expect(screen.queryByTestId('obd-status-icon')).toBeNull();
  });
});

describe('texts on the band colours', () => {
  // Every text drawn straight on the screen's colour, not on a card or a button of its own.
  const ON_SCREEN_TEXTS = [
    'slogan',
    'gps-status-text',
    'dial-speed',
    'dial-unit',
    'dial-searching',
    'clock-battery-row',
    'speed-header',
    'direction-label',
    'traffic-map-toggle',
  ];

  // Each band is tried with and without a valid fix, because the two states draw different texts:
  // the searching text on the dial appears in one of them, and the GPS line changes its wording
  // and colour.
  it.each([
    ['none', 30, true],
    ['none', 0, false],
    ['yellow', 38, true],
    ['yellow', 38, false],
    ['red', 55, true],
    ['red', 55, false],
  ] as const)('read at 4.5:1 or more in the %s band at %i km/h (fix valid: %s)', (band, speed, valid) => {
    renderDashboard({
      band,
      displaySpeedKmh: speed,
      hasValidGpsFix: valid,
      gpsSearching: !valid,
      gpsTrackingActive: true,
      gpsStatusText: valid ? 'GPS is active.' : 'Searching for GPS signal...',
    });
    // Measures against the band's own screen colour, the ground these texts lie on. 4.5:1 is the
    // WCAG AA minimum for text of normal size.
    const ground = bandStyleFor(band, false, 40).screenColor;
    // `queryAllByTestId` returns an empty list for a text that this state does not draw, so absent
    // ids are skipped instead of failing. Keeping the id with its ratio makes a failure name the
    // text and show how far off it is.
    const weak = ON_SCREEN_TEXTS.flatMap((id) =>
      screen.queryAllByTestId(id).map((el) => ({ id, ratio: contrastRatio(color(el), ground) })),
    ).filter((t) => t.ratio < 4.5);
    expect(weak).toEqual([]);
    // Without this, a renamed test id could leave nothing to measure and the empty list above
    // would still pass.
    expect(screen.getAllByTestId('gps-status-text').length).toBeGreaterThan(0);
  });
});

describe('sound locked by the browser', () => {
  it('shows the tap banner only while sound is locked', () => {
    renderDashboard({ audioLocked: true });
    expect(screen.getByTestId('audio-locked-banner').textContent).toBe('Tap to turn on voice alerts');
    cleanup();
    renderDashboard({ audioLocked: false });
    expect(screen.queryByTestId('audio-locked-banner')).toBeNull();
  });
});

describe('top bar and GPS line', () => {
  it.each([
    [false, false, 'Enable Voice Command in Settings', p.grey700],
    [true, false, 'Voice Command', p.lightBlueAccent],
    [true, true, 'Voice Command', p.redAccent],
  ])('voice commands %s, listening %s → "%s"', (enabled, listening, label, micColor) => {
    // The listening flag changes the microphone's colour but not the button's label, so the last
    // two rows share the name "Voice Command".
    const { actions } = renderDashboard({ voiceCommandEnabled: enabled, voiceCommandListening: listening });
    const button = screen.getByRole('button', { name: label });
    expect(color(screen.getByTestId('mic-icon'))).toBe(micColor);
    fireEvent.click(button);
    // Doubles as a negative check: in the first row, where voice commands are off, the click must
    // not reach `toggleVoice`.
    expect(actions.calls.some((c) => c[0] === 'toggleVoice')).toBe(enabled);
  });

  it.each([
    [true, true, 'Searching for GPS signal...', p.orangeAccent, true],
    [false, true, 'GPS is active.', p.lightBlueAccent, false],
    [false, false, 'GPS is off — turn on Location.', p.orangeAccent, false],
  ])('searching %s, tracking %s: "%s"', (searching, tracking, text, textColor, spinner) => {
    // The third row separates colour from spinner: with tracking off the line is orange, as it is
    // while searching, but nothing is in progress and so no spinner may turn.
    renderDashboard({ gpsSearching: searching, gpsTrackingActive: tracking, gpsStatusText: text });
    const line = screen.getByTestId('gps-status');
    expect(screen.getByTestId('gps-status-text').textContent).toBe(text);
    expect(color(screen.getByTestId('gps-status-text'))).toBe(textColor);
    expect(line.querySelector('[role="progressbar"]') !== null).toBe(spinner);
  });

  it('opens the settings from the accent-coloured settings button', () => {
    const { actions } = renderDashboard();
    fireEvent.click(screen.getByLabelText('Settings'));
    expect(actions.calls).toContainEqual(['settings']);
  });
});

describe('common popup on the dashboard', () => {
  // `fields` is spread last, so a test can replace any default. The subtitle and detail are empty
  // by default, and the test that counts the card's lines depends on that.
  function data(type: PopupAlertType, fields: Partial<ConstructorParameters<typeof PopupAlertData>[0]> = {}) {
    return new PopupAlertData({
      type,
      title: 'Speed camera ahead',
      subtitle: '',
      message: 'Slow down',
      detail: '',
      icon: WarningIcon,
      accentColor: p.orangeAccent,
      leftLabel: '250 M',
      centerLabel: 'VOICE',
      rightLabel: 'SAFE',
      ...fields,
    });
  }

  it.each([
    ['exit-safety question', { showYes: true, showNo: false }, ['YES']],
    ['elevated question', { showYes: true, showNo: true }, ['YES', 'NO']],
    ['ordinary alert', { showYes: false, showNo: false }, []],
  ])('%s shows the buttons %o', (_name, buttons, labels) => {
    // All three cases use the same popup type, so the buttons can come from nothing but the
    // `showYes` and `showNo` flags.
    const { actions } = renderDashboard({ popup: { data: data(PopupAlertType.exitSafety), ...buttons } });
    const card = screen.getByTestId('common-popup');
    // The search stays inside the card because the rest of the dashboard has buttons of its own.
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
    for (const label of labels) fireEvent.click(within(card).getByText(label));
    // YES must report `true` and NO `false`, in the order tapped. The case without buttons expects
    // no answer at all.
    expect(actions.calls.filter((c) => c[0] === 'popupAnswer')).toEqual(
      labels.map((l) => ['popupAnswer', l === 'YES']),
    );
  });

  it('draws server texts as text and leaves out empty lines', () => {
    renderDashboard({
      popup: {
        data: data(PopupAlertType.speedCamera, {
          title: '<img src=x onerror=alert(1)>',
          message: '<b>40</b>',
        }),
        showYes: false,
        showNo: false,
      },
    });
    const card = screen.getByTestId('common-popup');
    // Had the strings been parsed as HTML, the card would now hold an `img` or a `b` element. The
    // two text lookups below complete the check: the markup has to be visible as literal
    // characters.
    expect(card.querySelector('img, b')).toBeNull();
    expect(within(card).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(card).getByText('<b>40</b>')).toBeTruthy();
    // icon, title, message, bottom row: no empty subtitle or detail line
    expect(card.children).toHaveLength(4);
    expect(within(card).getByText('250 M')).toBeTruthy();
  });

  it.each([
    ['mobile', { width: 412, height: 915 }],
    ['car-player', { width: 1280, height: 720 }],
  ])('keeps the running drowsiness window, its button and line beside the popup (%s layout)', (_, size) => {
    // Collects the height passed at each render of the slot, so the last entry is the size in use
    // once the popup is up.
    const heights: number[] = [];
    const slots = {
      renderEyeWatchWindow: (h: number) => {
        heights.push(h);
        return <div data-testid="eye-window" />;
      },
      eyeWatchButton: <button type="button">Eye Watch ON</button>,
      eyeWatchStatusLine: <div data-testid="eye-line" />,
    };
    // `Partial` makes just the model's top-level fields optional, so the status card has to be
    // passed whole. The fixture's card is copied and one flag changed.
    const statusCard = { ...dashboardModel().statusCard, eyeWatchWindowVisible: true };
    renderDashboard(
      {
        windowSize: size,
        statusCard,
        popup: { data: data(PopupAlertType.aiCamera), showYes: false, showNo: false },
      },
      slots,
    );
    expect(screen.getByTestId('common-popup')).toBeTruthy();
    // The popup takes the status card's place, and the drowsiness window normally belongs to what
    // that card shows. It must therefore be drawn again beside the popup, or a running watch would
    // vanish from view.
    expect(screen.queryByTestId('status-card')).toBeNull();
    const beside = screen.getByTestId('eye-watch-beside-popup');
    expect(within(beside).getByTestId('eye-window')).toBeTruthy();
    expect(within(beside).getByRole('button', { name: 'Eye Watch ON' })).toBeTruthy();
    expect(within(beside).getByTestId('eye-line')).toBeTruthy();
    // Beside a popup the window has to stay under 80. The check also fails if the slot was never
    // called, since `at(-1)` would then be undefined.
    expect(heights.at(-1)).toBeLessThan(80);
  });

  // The second title ends in an emoji with a skin-tone modifier, and the third has one in
  // mid-sentence that must leave a single space behind. The Bengali title must survive unchanged,
  // so dropping everything outside ASCII would not do.
  it.each([
    ['⛔ Motorcycles Prohibited', 'Motorcycles Prohibited'],
    ['🔇 Silent Zone 👍🏽', 'Silent Zone'],
    ['Camera ahead ⚠️ slow down', 'Camera ahead slow down'],
    ['বাইপাস রোড', 'বাইপাস রোড'],
  ])('draws the title %s without emoji as "%s"', (title, shown) => {
    renderDashboard({
      popup: { data: data(PopupAlertType.speedCamera, { title }), showYes: false, showNo: false },
    });
    expect(screen.getByTestId('common-popup-title').textContent).toBe(shown);
  });
});

describe('what the GPS lines say', () => {
  // The still-position row is the telling one: its fix is not valid, yet nothing may say
  // "searching". The dial therefore has to follow `gpsSearching`, as the status line's text does,
  // and not `hasValidGpsFix`.
  it.each([
    [
      'a fix that is still coming',
      { hasValidGpsFix: true, gpsSearching: false, gpsStatusText: 'GPS is active.' },
      false,
    ],
    // A car standing still gets no new fixes in some browsers; the status still says active.
    [
      'a still position',
      { hasValidGpsFix: false, gpsSearching: false, gpsStatusText: 'GPS is active.' },
      false,
    ],
    [
      'a lost fix',
      { hasValidGpsFix: false, gpsSearching: true, gpsStatusText: 'Searching for GPS signal...' },
      true,
    ],
  ] as const)('%s: the dial agrees with the status line', (_name, gps, searching) => {
    renderDashboard({ gpsTrackingActive: true, ...gps });
    expect(screen.queryAllByTestId('dial-searching').length > 0).toBe(searching);
  });

  it('tells a browser-blocked location with the way back, and reloads on the button', () => {
    // `locationBlockedForSite` has to override the `gpsStatusText` given here, because the plain
    // denial does not tell the driver how to undo it.
    const { actions } = renderDashboard({
      gpsTrackingActive: true,
      gpsSearching: false,
      hasValidGpsFix: false,
      gpsStatusText: 'Location permission permanently denied',
      locationBlockedForSite: true,
    });
    expect(screen.getByTestId('gps-status-text').textContent).toBe(
      "Location is blocked for this site. Allow it in the browser's site settings, then reload.",
    );
    // There is no valid fix, but no search is running either, so the dial must not claim one.
    expect(screen.queryByTestId('dial-searching')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(actions.calls).toContainEqual(['reload']);
  });
});

describe('a rebuild of the page', () => {
  const text = (testId: string) => screen.getByTestId(testId).textContent;
  // Each metric and status card repeats the same inner test id for its value, so the lookup first
  // narrows to the card with the given label.
  const metricValue = (label: string) =>
    within(screen.getByTestId(`metric-${label}`)).getByTestId('metric-value').textContent;
  const statusValue = (label: string) =>
    within(screen.getByTestId(`status-${label}`)).getByTestId('status-value').textContent;

  // One screen rebuilt again and again, each time from a model built afresh as the page does,
  // with one more change: every change shows, whichever section draws it.
  it('shows each changed value on the mounted screen', () => {
    const actions = recordingActions();
    const reading = { coolantTemp: 88, vehicleSpeed: 0, batteryVoltage: 12.6 };
    // Builds a new card and a new `liveObd` object on each call, even when the values are equal. A
    // section that compares by identity or holds on to an old object is thus put to the test.
    const card = (changes: object) => ({
      ...dashboardModel().statusCard,
      liveObd: { ...reading },
      ...changes,
    });
    let overrides: Partial<DashboardViewModel> = {
      obdAssistModeEnabled: true,
      obdConnectionState: 'connected',
      statusCard: card({}),
    };
    const view = render(<DashboardScreen model={dashboardModel(overrides)} actions={actions} />);
    // Each step holds a change, a way to read the screen and the expected result. The first
    // changes nothing, which sets the baseline. In the third, the difference is OBD speed minus
    // displayed speed: 30 - 27 gives "+3 km/h". With `liveObd` null, the coolant must fall back to
    // `--` instead of keeping its last number.
    const steps: [Partial<DashboardViewModel>, () => unknown, unknown][] = [
      [{}, () => metricValue('COOLANT'), '88 °C'],
      [
        { statusCard: card({ liveObd: { ...reading, coolantTemp: 104 } }) },
        () => metricValue('COOLANT'),
        '104 °C',
      ],
      [
        {
          statusCard: card({ liveObd: { ...reading, coolantTemp: 104, vehicleSpeed: 30 } }),
          displaySpeedKmh: 27,
        },
        () => [metricValue('OBD SPEED'), metricValue('SPEED DIFF'), text('dial-speed')],
        ['30 km/h', '+3 km/h', '27'],
      ],
      [
        { statusCard: card({ liveObd: { ...reading, batteryVoltage: 11.2 }, sosEnabled: true }) },
        () => [statusValue('CAR'), statusValue('SOS')],
        ['11.2V', 'ON'],
      ],
      [
        { statusCard: card({ liveObd: null }) },
        () => [metricValue('COOLANT'), statusValue('OBD')],
        ['--', 'OFFLINE'],
      ],
      [{ clockText: '9:06 AM' }, () => text('clock-text'), '9:06 AM'],
      [{ batteryLevel: 55 }, () => text('battery-text'), '55%'],
      [
        { tripTimeText: '00:12:06', tripDistanceText: '3.31', tripAverageSpeed: 17, tripMaxSpeed: 58 },
        () => [text('trip-time'), text('trip-distance'), text('trip-average'), text('trip-max')],
        ['00:12:06', '3.31 km', '17 km/h', '58 km/h'],
      ],
      [{ gpsStatusText: 'Searching for GPS...' }, () => text('gps-status-text'), 'Searching for GPS...'],
      [{ gpsDirectionLabel: 'SW' }, () => text('direction-label'), '[ SW ]'],
      [
        { selectedSpeedLimitKmh: 60 },
        () => screen.getByRole('button', { name: '60 fast' }).getAttribute('aria-pressed'),
        'true',
      ],
      [
        { voiceCommandEnabled: true },
        () => [statusValue('VOICE'), screen.queryByRole('button', { name: 'Voice Command' }) !== null],
        ['ON', true],
      ],
      [{ voiceCommandFeedback: 'Listening...' }, () => text('voice-command-feedback'), 'Listening...'],
    ];
    for (const [change, read, expected] of steps) {
      // Changes add up from step to step, but the merge is shallow: a new `statusCard` replaces
      // the former one whole. Coolant at 104 is therefore back at 88 in the battery step, and SOS,
      // switched on there, is gone again in the next one.
      overrides = { ...overrides, ...change };
      // `rerender` keeps the mounted components and their state. A fresh `render` would hide a
      // section that fails to update.
      view.rerender(<DashboardScreen model={dashboardModel(overrides)} actions={actions} />);
      expect(read()).toEqual(expected);
    }
  });

  it('shows a popup brought up, changed, answered and taken down on the mounted screen', () => {
    const actions = recordingActions();
    const alert = (message: string) =>
      new PopupAlertData({
        type: PopupAlertType.obdEngineOperatingTemperature,
        title: 'Engine Temperature',
        subtitle: 'OBD Safety',
        message,
        detail: 'OBD safety alert',
        icon: WarningIcon,
        accentColor: p.greenAccent,
        leftLabel: '75 C',
        centerLabel: 'OBD',
        rightLabel: 'TEMP',
      });
    const warm = alert('Engine operating temperature reached. 75 degrees.');
    // Uses `view` before its declaration, which works because `draw` is first called after the
    // initial render below. Each call starts from the plain fixture, so overrides from an earlier
    // draw do not carry over.
    const draw = (overrides: Partial<DashboardViewModel>) =>
      view.rerender(<DashboardScreen model={dashboardModel(overrides)} actions={actions} />);
    const message = () => screen.queryByTestId('common-popup-message')?.textContent ?? null;
    // The pattern is anchored at both ends so that no other dashboard button whose name merely
    // contains these letters is counted.
    const answers = () => screen.queryAllByRole('button', { name: /^(YES|NO)$/ }).map((b) => b.textContent);
    const view = render(<DashboardScreen model={dashboardModel()} actions={actions} />);
    draw({ popup: { data: warm, showYes: false, showNo: false } });
    expect([message(), answers()]).toEqual(['Engine operating temperature reached. 75 degrees.', []]);
    // The same popup object comes back while another part of the model changes; the popup must
    // stay up through such an unrelated redraw.
    draw({ popup: { data: warm, showYes: false, showNo: false }, clockText: '9:06 AM' });
    expect(message()).toBe('Engine operating temperature reached. 75 degrees.');
    // New alert data arrives while a popup is already showing, so both the message and the buttons
    // have to change in place.
    draw({ popup: { data: alert('Battery voltage low.'), showYes: true, showNo: true } });
    expect([message(), answers()]).toEqual(['Battery voltage low.', ['YES', 'NO']]);
    fireEvent.click(screen.getByRole('button', { name: 'NO' }));
    expect(actions.calls.filter((c) => c[0] === 'popupAnswer')).toEqual([['popupAnswer', false]]);
    // Tapping NO just reports the answer. The popup goes away when the model's `popup` becomes
    // null, and the live safety dashboard then has to be back in its place.
    draw({ popup: null });
    expect([message(), screen.queryByTestId('live-safety-dashboard') !== null]).toEqual([null, true]);
  });
});
