// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream, type Stream } from '../lib/stream';
import type {
  FrameScheduler,
  LocationPermission,
  Position,
  SharedFile,
  ShareFileOptions,
  ShareOutcome,
  TimerHandle,
} from '../platform';
import { ManualClock } from '../test/ManualClock';
import { SosSensorLoggerScreen } from './SosSensorLoggerScreen';
import {
  _formatAge,
  _formatBytes,
  _formatElapsed,
  _formatNullable,
  type SosSensorLoggerDeps,
  SosSensorLoggerScreenState,
} from './SosSensorLoggerScreenState';
import { SosSensorLoggerService } from './SosSensorLoggerService';
import { FakeMotionSensors, FakePositionSource, fixAt } from './sosTestDoubles';

// Unmounting runs the screen's effect cleanup, which disposes of its state object, and empties the
// document so that the next test's queries can't match leftover tiles or dialogs.
afterEach(cleanup);

/** Paint frames a test lets happen. */
class ManualFrames implements FrameScheduler {
  /**
   * A cancelled frame stays in this list, marked inactive, until the next flush drops it, so the
   * list length is not the number of frames still due.
   */
  private _pending: { cb: () => void; active: boolean }[] = [];

  get pending(): number {
    return this._pending.filter((f) => f.active).length;
  }

  /**
   * The handle works on the frame object itself, not on its place in the list, so cancelling still
   * works once flush has swapped the list out.
   */
  requestFrame(cb: () => void): TimerHandle {
    const frame = { cb, active: true };
    this._pending.push(frame);
    return {
      cancel: () => {
        frame.active = false;
      },
      // A getter, so the handle reports the state at the time of asking; a plain property would
      // stay true after a cancel or a flush.
      get isActive() {
        return frame.active;
      },
    };
  }

  flush(): void {
    // The list is swapped out before any callback runs. A callback that requests another frame
    // therefore gets it in the next flush, as in a browser; looping over the live list would run
    // it in this one, without end if it kept asking.
    const due = this._pending;
    this._pending = [];
    for (const f of due) {
      // Checked when the frame's turn comes, so an earlier callback in the same batch can still
      // cancel a later one.
      if (!f.active) continue;
      // Cleared before the callback, so code that looks at isActive from inside it sees no frame
      // outstanding and may request a new one.
      f.active = false;
      f.cb();
    }
  }
}

/**
 * Lets a test push positions by hand through `fixes`, count the open subscriptions and leave a
 * permission prompt unanswered for as long as it likes.
 */
class Positions extends FakePositionSource {
  readonly fixes = new BroadcastStream<Position>();
  /**
   * Goes up on subscribe and down on unsubscribe. Calling the same unsubscribe function twice
   * would count down twice, so an expected 0 stands for one release per subscription.
   */
  active = 0;
  /**
   * Null until requestPermission has run after holdPrompt; a promise executor runs synchronously,
   * so it is set as soon as the prompt is asked for.
   */
  answer: ((p: LocationPermission) => void) | null = null;

  /**
   * Call it before recording starts. It replaces requestPermission on this instance with one whose
   * promise stays pending until the test passes a permission to `answer`.
   */
  holdPrompt(): void {
    this.permission = 'denied';
    this.requestPermission = () => new Promise((resolve) => (this.answer = resolve));
  }

  override positionStream(): Stream<Position> {
    return {
      subscribe: (onData, onError) => {
        this.active += 1;
        const off = this.fixes.subscribe(onData, onError);
        return () => {
          this.active -= 1;
          off();
        };
      },
    };
  }
}

class Shares {
  readonly calls: { file: SharedFile; options: ShareFileOptions | undefined }[] = [];
  /**
   * Stays in force for later calls until a test replaces it. An Error makes shareFile reject;
   * anything else is returned as the outcome, so both ways of failing can be played.
   */
  next: ShareOutcome | Error = { kind: 'shared' };

  async shareFile(file: SharedFile, options?: ShareFileOptions): Promise<ShareOutcome> {
    // Recorded before the outcome is decided, so shares that fail are counted as well.
    this.calls.push({ file, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async shareText(): Promise<boolean> {
    return true;
  }
}

/**
 * Wires one clock and a set of fakes into the dependencies of the screen, so that a test decides
 * when time passes, when sensors report and when a frame is painted.
 */
function harness() {
  const clock = new ManualClock();
  const motion = new FakeMotionSensors();
  const position = new Positions();
  const share = new Shares();
  const frames = new ManualFrames();
  let service: SosSensorLoggerService | null = null;
  const deps: SosSensorLoggerDeps = {
    clock,
    motion,
    position,
    share,
    frames,
    // Runs when the screen's state object asks for its recorder; keeping the instance here lets a
    // test read the same recorder that the screen uses.
    createService: () => {
      service = new SosSensorLoggerService({ clock, motion, position });
      return service;
    },
  };
  // The first flush draws what is already queued, the awaited zero advance gives pending promises
  // a turn, and the second flush draws what those requested. The act wrapper makes React apply the
  // updates before the test looks at the page.
  const settle = () =>
    act(async () => {
      frames.flush();
      await clock.advance(0);
      frames.flush();
    });
  /** `count` samples 30 ms apart, drawn once. */
  const record = async (count: number) => {
    // Both sensors report before the clock moves, so each round yields one sample: five rounds
    // give five samples over 150 ms. No frame is flushed inside the loop; the closing settle
    // paints them together.
    for (let i = 0; i < count; i++) {
      await act(async () => {
        motion.emit('accelerometer', 0, 0, 9.8);
        motion.emit('gyroscope', 0, 0, 0.5);
        await clock.advance(30);
      });
    }
    await settle();
  };
  // A function, because the recorder does not exist yet when the harness returns; a plain property
  // would hold null for good.
  const service_ = () => {
    if (!service) throw new Error('no service yet');
    return service;
  };
  return { clock, motion, position, share, frames, deps, settle, record, service: service_ };
}

const tile = (caption: string) =>
  within(screen.getByTestId(`logger-tile-${caption}`)).getByTestId('logger-tile-value').textContent;
/**
 * An open dialog marks the page behind it as aria-hidden, and role queries skip such elements
 * unless `hidden` is set, so the page's buttons stay reachable here.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true }) as HTMLButtonElement;
/**
 * The first child of a row holds its "#n" number, so the result shows both which samples are
 * listed and in what order.
 */
const rows = () => screen.queryAllByTestId('logger-sample-row').map((r) => r.firstElementChild?.textContent);

describe('logger console', () => {
  it('opens paused with nothing recorded; share answers No Data and clear is off', async () => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    await h.settle();
    expect(
      ['Recording', 'Samples', 'Elapsed', 'GPS Status', 'GPS Speed', 'GPS Accuracy', 'GPS Age'].map(tile),
    ).toEqual(['Paused', '0', '00:00.00', 'GPS Waiting', '--', '--', '--']);
    expect(screen.getByTestId('logger-vector-Accelerometer').textContent).toBe('Accelerometer--');
    expect(screen.getByTestId('logger-vector-Gyroscope').textContent).toBe('Gyroscope--');
    expect(screen.getByText('No samples yet')).toBeTruthy();
    expect(button('Clear Current Session').disabled).toBe(true);
    // Share stays enabled with no samples and answers with a dialog; the empty call list at the
    // end proves that no file went out.
    fireEvent.click(button('Share Log File'));
    await h.settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('No Data')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('OK'));
    await h.settle();
    expect(h.share.calls).toEqual([]);
  });

  it('holds the real crash detection off while it records, until stop or the screen closes', async () => {
    const h = harness();
    const pauses: string[] = [];
    const deps = {
      ...h.deps,
      // The dependency pauses at once and returns the function that resumes, so the list records
      // the order of both.
      pauseCrashDetection: () => {
        pauses.push('pause');
        return () => pauses.push('resume');
      },
    };
    const view = render(<SosSensorLoggerScreen deps={deps} />);
    await h.settle();
    expect(screen.queryByText('Crash detection is paused while recording.')).toBeNull();
    fireEvent.click(button('Start Recording'));
    await h.settle();
    expect(pauses).toEqual(['pause']);
    expect(screen.getByText('Crash detection is paused while recording.')).toBeTruthy();
    fireEvent.click(button('Stop Recording'));
    await h.settle();
    expect(pauses).toEqual(['pause', 'resume']);
    expect(screen.queryByText('Crash detection is paused while recording.')).toBeNull();
    fireEvent.click(button('Start Recording'));
    await h.settle();
    // Unmounting in mid-recording has to resume as well, otherwise crash detection would stay off
    // after the console is gone.
    view.unmount();
    expect(pauses).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  it('while a start waits on the permission prompt, both recording buttons and share are off', async () => {
    const h = harness();
    h.position.holdPrompt();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    await h.settle();
    fireEvent.click(button('Start Recording'));
    await h.settle();
    expect(
      [button('Start Recording'), button('Stop Recording'), button('Share Log File')].map((b) => b.disabled),
    ).toEqual([true, true, true]);
    // The tile says On while the prompt is still open, so the recording flag alone would leave
    // Stop enabled; it is the busy flag that keeps it off.
    expect(tile('Recording')).toBe('On');
    await act(async () => h.position.answer?.('whileInUse'));
    await h.settle();
    expect(
      [button('Start Recording'), button('Stop Recording'), button('Share Log File')].map((b) => b.disabled),
    ).toEqual([true, false, false]);
    expect(h.position.active).toBe(1);
  });

  // The list is newest first and holds at most six rows: 3 samples show all three, 50 show #50
  // down to #45.
  it.each([
    [3, ['#3', '#2', '#1']],
    [50, ['#50', '#49', '#48', '#47', '#46', '#45']],
  ])('with %i samples the recent list shows %j', async (count, shown) => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await h.record(count);
    expect(rows()).toEqual(shown);
    expect(tile('Samples')).toBe(String(count));
    // Checks the end of the newest row only: 30 ms since the sample before it, phase idle and no
    // position. The elapsed figure in front is left open.
    expect(screen.getAllByTestId('logger-sample-row')[0]?.textContent).toMatch(
      /ms {2}d 30 ms {2}idle {2}GPS --$/,
    );
  });

  it('redraws once per frame however often the recorder notifies', async () => {
    const h = harness();
    // Drives the state object without React, so the count below is of published views, not of
    // renders.
    const state = new SosSensorLoggerScreenState(h.deps);
    state.init();
    await state._startRecording();
    let views = 0;
    state.view.subscribe(() => {
      views += 1;
    });
    // Ten samples arrive with no frame flushed: nothing is published and a single frame is
    // waiting. One flush then publishes one view that already holds all ten.
    for (let i = 0; i < 10; i++) {
      h.motion.emit('accelerometer', 0, 0, 9.8);
      h.motion.emit('gyroscope', 0, 0, 0);
      await h.clock.advance(30);
    }
    expect(h.service().sampleCount).toBe(10);
    expect(views).toBe(0);
    expect(h.frames.pending).toBe(1);
    h.frames.flush();
    expect(views).toBe(1);
    expect(state.view.value.sampleCount).toBe(10);
    state.dispose();
    expect(h.frames.pending).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('shares the file with its text and title, and the ready dialog shares the same file again', async () => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await h.record(4);
    fireEvent.click(button('Share Log File'));
    await h.settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('SOS Sensor Log Ready')).toBeTruthy();
    expect(within(dialog).getByText('Samples: 4')).toBeTruthy();
    const [first] = h.share.calls;
    expect(first?.options).toEqual({
      text: 'Roavik SOS sensor log (4 samples).',
      title: 'Roavik SOS Sensor Logger',
    });
    expect(first?.file.mimeType).toBe('text/plain');
    expect(first?.file.name).toMatch(/^roavik_sos_sensor_log_\d{8}_\d{6}\.txt$/);
    expect(
      within(dialog).getByText(`File size: ${_formatBytes(first?.file.content.length ?? 0)}`),
    ).toBeTruthy();
    expect(within(dialog).getByTestId('logger-file-name').textContent).toBe(first?.file.name);

    // Two more samples arrive while the dialog is open. Its Share button must send the very same
    // file object, the one with 4 samples, not a new one with 6.
    await h.record(2);
    fireEvent.click(within(dialog).getByText('Share'));
    await h.settle();
    expect(h.share.calls).toHaveLength(2);
    expect(h.share.calls[1]?.file).toBe(first?.file);
  });

  // A share can fail by resolving with a failed outcome or by throwing; both must end in the same
  // message, with no ready dialog.
  it.each([
    ['an outcome', { kind: 'failed', error: 'DataError: too big' } as ShareOutcome, 'DataError: too big'],
    ['a thrown error', new Error('disk full'), 'disk full'],
  ])('a share that fails with %s says so; the samples stay', async (_name, next, text) => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await h.record(2);
    h.share.next = next;
    fireEvent.click(button('Share Log File'));
    await h.settle();
    expect(screen.getByTestId('sos-logger-message').textContent).toBe(`SOS sensor log share failed: ${text}`);
    expect(screen.queryByText('SOS Sensor Log Ready')).toBeNull();
    expect(tile('Samples')).toBe('2');
    // An enabled button shows that the busy flag was released on the failure path too.
    expect(button('Share Log File').disabled).toBe(false);
  });

  it('a cancelled share sheet still counts as handled', async () => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await h.record(1);
    // Closing the share sheet is not a failure, so the ready dialog opens just as after a
    // completed share.
    h.share.next = { kind: 'cancelled' };
    fireEvent.click(button('Share Log File'));
    await h.settle();
    expect(screen.getByText('SOS Sensor Log Ready')).toBeTruthy();
  });

  it('clearing while recording asks first, then restarts the count and the elapsed time', async () => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await h.record(5);
    fireEvent.click(button('Clear Current Session'));
    await h.settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel'));
    await h.settle();
    expect(tile('Samples')).toBe('5');
    fireEvent.click(button('Clear Current Session'));
    await h.settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Clear'));
    await h.settle();
    expect(screen.getByTestId('sos-logger-message').textContent).toBe('Current session cleared');
    // Clearing empties the samples and restarts the elapsed time but leaves the recorder running;
    // the next sample is numbered #1 again.
    expect([tile('Samples'), tile('Elapsed'), tile('Recording')]).toEqual(['0', '00:00.00', 'On']);
    await h.record(1);
    expect(rows()).toEqual(['#1']);
  });

  it('the elapsed time and the fix age move each second between samples', async () => {
    const h = harness();
    render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    await act(async () => h.position.fixes.add(fixAt(23.8, 90.4, 12.5)));
    // No motion reading arrives here, so the tiles move without a new sample. 12.5 m/s times 3.6
    // is 45.0 km/h, and 61,234 ms reads as 01:01.23 elapsed and 1 m 1 s of age.
    await act(() => h.clock.advance(61_234));
    await h.settle();
    expect([tile('Elapsed'), tile('GPS Status'), tile('GPS Speed'), tile('GPS Age')]).toEqual([
      '01:01.23',
      'GPS Fixed',
      '45.0 km/h',
      '1 m 1 s',
    ]);
  });

  it('closing while recording stops the sensors and the position stream', async () => {
    const h = harness();
    const { unmount } = render(<SosSensorLoggerScreen deps={h.deps} />);
    fireEvent.click(button('Start Recording'));
    await h.settle();
    expect([h.motion.listening('accelerometer'), h.position.active]).toEqual([true, 1]);
    unmount();
    expect([h.motion.listening('accelerometer'), h.motion.listening('gyroscope'), h.position.active]).toEqual(
      [false, false, 0],
    );
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('console formatters', () => {
  // Hundredths are cut, not rounded, so 59,999 ms stays at 59.99. Minutes don't roll over into
  // hours: 3,600,000 ms is 60:00.00.
  it.each([
    [0, '00:00.00'],
    [61_234, '01:01.23'],
    [59_999, '00:59.99'],
    [3_600_000, '60:00.00'],
  ])('_formatElapsed(%i) is %s', (ms, text) => expect(_formatElapsed(ms)).toBe(text));

  // Null means there is no position to age. Seconds are cut as well: 59,999 ms is 59 s, and 65,000
  // ms splits into 1 m 5 s.
  it.each([
    [null, '--'],
    [0, '<1 s'],
    [999, '<1 s'],
    [59_999, '59 s'],
    [65_000, '1 m 5 s'],
  ])('_formatAge(%j) is %s', (age, text) => expect(_formatAge(age)).toBe(text));

  // Units step by 1,024, so 1,023 is still in bytes and 1,536 / 1,024 gives 1.5 KB.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('_formatBytes(%i) is %s', (n, text) => expect(_formatBytes(n)).toBe(text));

  // Not-a-number reads the same as no value. 4.25 is exact in binary, a true tie at one decimal,
  // and the expected text takes the upper side.
  it.each([
    [null, '--'],
    [Number.NaN, '--'],
    [4.25, '4.3 m'],
  ])('_formatNullable(%j) is %s', (value, text) => expect(_formatNullable(value, ' m')).toBe(text));
});
