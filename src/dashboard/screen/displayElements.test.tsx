// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CompactTripStat } from './CompactPieces';
import { dashboardPalette as p } from './colors';
import { DashboardIconChip } from './DashboardIconChip';
import { DashboardScreen } from './DashboardScreen';
import { DashboardStatCard } from './DashboardStatCard';
import { MapIcon, TimerIcon } from './icons';
import { DashboardSnackbar } from './popup/DashboardSnackbar';
import { CompactSpeedButtons } from './SpeedButtons';
import { dashboardModel, recordingActions } from './testing/dashboardFixtures';

// `screen` searches the whole document, so a tree left over from an earlier test would make
// getByTestId find two matches and throw.
afterEach(() => cleanup());

describe('DashboardIconChip', () => {
  it('tints box, border and glow with its colour', () => {
    render(<DashboardIconChip icon={MapIcon} color="#40c4ff" />);
    // The expected channels are the hex colour in decimal: 40 is 64, c4 is 196 and ff is 255. The
    // fill uses them at 14 % opacity and the glow at 18 %.
    const chip = getComputedStyle(screen.getByTestId('icon-chip'));
    expect(chip.backgroundColor).toBe('rgba(64, 196, 255, 0.14)');
    // A partial match, because the shadow string also holds offsets and blur, which this test
    // leaves free.
    expect(chip.boxShadow).toContain('rgba(64, 196, 255, 0.18)');
  });

  it('ignores its colour and has no glow when muted', () => {
    // The same bright colour is passed again on purpose: the chip must take its fill and icon
    // colour from the palette's whites although a colour is given.
    render(<DashboardIconChip icon={MapIcon} color="#40c4ff" muted />);
    const chip = screen.getByTestId('icon-chip');
    expect(getComputedStyle(chip).backgroundColor).toBe(p.white6);
    expect(getComputedStyle(chip).boxShadow).toBe('none');
    expect(getComputedStyle(chip.querySelector('svg') as Element).color).toBe(p.white54);
  });
});

describe('DashboardStatCard', () => {
  it.each([
    [null, '00:12:05'],
    ['km', '3.25 km'],
  ])('with unit %s shows "%s"', (unit, text) => {
    // The value follows the unit: with null the card gets "00:12:05" and must add nothing after
    // it, with "km" it gets "3.25" and must join the two with one space.
    render(
      <DashboardStatCard
        icon={TimerIcon}
        label="Trip"
        value={unit ? '3.25' : '00:12:05'}
        unit={unit}
        accentColor="#39ff88"
      />,
    );
    expect(screen.getByTestId('stat-value').textContent).toBe(text);
  });

  it('is 78 high when compact and 92 otherwise', () => {
    render(<DashboardStatCard icon={TimerIcon} label="Trip" value="1" accentColor="#39ff88" compact />);
    render(<DashboardStatCard icon={TimerIcon} label="Trip" value="1" accentColor="#39ff88" />);
    // Both cards stand in the document at once, and getAllByTestId returns them in document order,
    // so the compact one rendered first gives the first height.
    expect(screen.getAllByTestId('stat-card').map((c) => getComputedStyle(c).height)).toEqual([
      '78px',
      '92px',
    ]);
  });
});

describe('companion pieces', () => {
  // Renders the compact row and logs what its callbacks report. The highway and NO LIMIT callbacks
  // take no value, so the 90 and "noLimit" in the log are written here, while the other numbers
  // come from the component.
  function renderCompact(selected: number, noLimitMode: boolean) {
    const calls: unknown[] = [];
    render(
      <CompactSpeedButtons
        selectedSpeedLimitKmh={selected}
        noLimitMode={noLimitMode}
        onSpeedButtonPressed={(v) => calls.push(v)}
        onSelectHighwayLimit={() => calls.push(90)}
        onNoLimitPressed={() => calls.push('noLimit')}
      />,
    );
    return { calls, buttons: screen.getAllByTestId('compact-speed-button') };
  }

  it('selects the limit in red accent and reports taps', () => {
    const { calls, buttons } = renderCompact(90, false);
    // textContent joins nested texts without a space, hence "90Highway". The six grid buttons give
    // bare numbers, so their words such as "eco" are not drawn in this row.
    expect(buttons.map((b) => b.textContent)).toEqual([
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90Highway',
      'NO LIMIT',
    ]);
    const selected = buttons.filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(selected.map((b) => b.textContent)).toEqual(['90Highway']);
    expect(getComputedStyle(selected[0] as HTMLElement).backgroundColor).toBe(p.redAccent);
    expect(getComputedStyle(buttons[0] as HTMLElement).backgroundColor).toBe('rgba(66, 66, 66, 0.96)');
    // The props stay fixed, so clicking does not move the selection; the log must simply follow
    // the order of the buttons.
    for (const b of buttons) fireEvent.click(b);
    expect(calls).toEqual([30, 40, 50, 60, 70, 80, 90, 'noLimit']);
  });

  it('selects only NO LIMIT in NO LIMIT mode', () => {
    // A limit of 40 is passed along with the mode, to show that the mode wins and the 40 button is
    // not marked as pressed.
    const { buttons } = renderCompact(40, true);
    expect(
      buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    ).toEqual(['NO LIMIT']);
  });

  it('stacks the second pair above the first', () => {
    render(
      <CompactTripStat
        label1="KM"
        value1="3.25"
        label2="Trip Time"
        value2="00:12:05"
        secondaryTextColor={p.white70}
      />,
    );
    // Positions in textContent follow the order of the elements in the document, so a smaller
    // index means the second pair comes first in the markup.
    const text = document.body.textContent ?? '';
    expect(text.indexOf('Trip Time')).toBeLessThan(text.indexOf('KM'));
  });
});

describe('slots', () => {
  it('shows the music player with the accent only while music is on', () => {
    // Shared by both renders below. One entry at the end proves that the slot function was not
    // called while music was off and ran once while it was on.
    const accents: string[] = [];
    const slots = {
      renderMusicPlayer: (accent: string) => {
        accents.push(accent);
        return <div data-testid="music" />;
      },
    };
    render(
      <DashboardScreen
        model={dashboardModel({ musicEnabled: false })}
        actions={recordingActions()}
        slots={slots}
      />,
    );
    expect(screen.queryByTestId('music')).toBeNull();
    // Removes the first screen in mid-test, so that the queries after the next render see one
    // dashboard and not two.
    cleanup();
    render(
      <DashboardScreen
        model={dashboardModel({ musicEnabled: true, theme: 'amberGold' })}
        actions={recordingActions()}
        slots={slots}
      />,
    );
    expect(screen.getByTestId('music')).toBeTruthy();
    expect(accents).toEqual(['#ffb300']);
  });

  it('lays the drowsiness overlays over the dashboard while they are due', () => {
    // Both overlays are supplied but the model asks for the confirmation alone, so filling a slot
    // is not enough to have it drawn.
    const slots = {
      eyeWatchSosReminderCard: <div data-testid="reminder" />,
      eyeWatchConfirmationOverlay: <div data-testid="are-you-ok" />,
    };
    render(
      <DashboardScreen
        model={dashboardModel({ eyeWatchConfirmationVisible: true })}
        actions={recordingActions()}
        slots={slots}
      />,
    );
    expect(screen.getByTestId('are-you-ok')).toBeTruthy();
    expect(screen.queryByTestId('reminder')).toBeNull();
  });
});

describe('DashboardSnackbar', () => {
  it('shows the message text', () => {
    render(<DashboardSnackbar message={{ text: 'Could not open Google Maps.', id: 1 }} />);
    expect(screen.getByText('Could not open Google Maps.')).toBeTruthy();
  });

  it("runs its button's action on a press", () => {
    // Counts presses instead of setting a flag, so an action run twice for one click would fail
    // the test too.
    let pressed = 0;
    render(
      <DashboardSnackbar
        message={{
          text: 'Could not open Google Maps.',
          id: 1,
          action: { label: 'Open', onPress: () => pressed++ },
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(pressed).toBe(1);
  });
});
