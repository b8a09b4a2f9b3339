/*
 * Exercises the register of holds on normal audio together with the gate that listens to it. A
 * helper wires a fresh controller to a fresh gate whose two callbacks write to one event list, so
 * a test sees how often a suppression was announced and how often the player was asked to stop.
 * Plays are given as prepare and start steps that note their names, which makes their order
 * visible. Tests of waiting hold promises open by hand and flush the microtask queue before they
 * look.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { flushMicrotasks } from '../test/ManualClock';
import { NormalAudioPlaybackGate, NormalAudioSuppressionController } from './NormalAudioPlaybackGate';

function makeGate() {
  const controller = new NormalAudioSuppressionController();
  const events: string[] = [];
  const gate = new NormalAudioPlaybackGate(
    controller,
    () => events.push('suppressed'),
    () => {
      // The braces matter: `push` returns a number, which the stop callback's type, `Promise<void>
      // | void`, does not accept.
      events.push('stop');
    },
  );
  return { controller, gate, events };
}

describe('suppression reservations', () => {
  it('tell listeners once when suppression begins; the same owner gets the same reservation', () => {
    const { controller, events } = makeGate();
    const owner = {};
    const first = controller.suppressNormalAudio(owner);
    expect(controller.suppressNormalAudio(owner)).toBe(first);
    // A second owner joins while the first still holds, so the register is not empty and the
    // listeners are not called again.
    const other = controller.suppressNormalAudio({});
    expect(events.filter((e) => e === 'suppressed')).toHaveLength(1);
    first.release();
    // The repeated release must not count against the other owner, whose hold still silences audio
    // in the next check.
    first.release();
    expect(controller.canPlayNormalAudio()).toBe(false);
    other.release();
    expect(controller.canPlayNormalAudio()).toBe(true);
    // Suppression that begins again is announced again.
    controller.suppressNormalAudio(owner);
    expect(events.filter((e) => e === 'suppressed')).toHaveLength(2);
  });

  it('a released reservation does not remove a newer one of the same owner', () => {
    const { controller } = makeGate();
    const owner = {};
    const old = controller.suppressNormalAudio(owner);
    old.release();
    controller.suppressNormalAudio(owner);
    // This handle gave up its callback at its first release, so calling it again leaves the new
    // hold of the same owner in place.
    old.release();
    expect(controller.canPlayNormalAudio()).toBe(false);
  });
});

describe('gate play', () => {
  it('starts a sound that is still wanted', async () => {
    const { gate } = makeGate();
    const steps: string[] = [];
    const started = await gate.play(
      () => true,
      () => {
        steps.push('prepare');
      },
      () => {
        steps.push('start');
      },
    );
    expect([started, steps]).toEqual([true, ['prepare', 'start']]);
  });

  it.each([
    ['a call begins while preparing', 'prepare', false],
    ['a call begins while starting', 'start', true],
  ])('%s: the play fails and nothing keeps playing', async (_, step, stopped) => {
    const { controller, gate, events } = makeGate();
    const steps: string[] = [];
    const result = await gate.play(
      () => true,
      async () => {
        steps.push('prepare');
        // The suppression raises the generation in the middle of the step, so the validity check
        // that follows fails. After prepare this means start is not run.
        if (step === 'prepare') controller.suppressNormalAudio({});
      },
      async () => {
        steps.push('start');
        if (step === 'start') controller.suppressNormalAudio({});
      },
    );
    expect(result).toBe(false);
    // Stop counts: a call during prepare gives 1, from the suppression alone. A call during start
    // gives 2, because the play stops the player again once its own start has finished, in case
    // the sound began after the first stop.
    expect(steps).toEqual(step === 'prepare' ? ['prepare'] : ['prepare', 'start']);
    // The suppression stops the player; a started sound is stopped by the play as well.
    expect(events.filter((e) => e === 'stop').length).toBe(stopped ? 2 : 1);
  });

  it('serialises plays and passes a step error to its caller only', async () => {
    const { gate } = makeGate();
    const order: string[] = [];
    const failing = gate.play(
      () => true,
      async () => {
        order.push('a.prepare');
        throw new Error('missing file');
      },
      () => {},
    );
    // Queued while the first play is unfinished. The gate chains on a copy of that play with its
    // error swallowed, so the failure reaches `failing` alone and this play still gets its turn.
    const next = gate.play(
      () => true,
      () => {
        order.push('b.prepare');
      },
      () => {},
    );
    await expect(failing).rejects.toThrow('missing file');
    await expect(next).resolves.toBe(true);
    expect(order).toEqual(['a.prepare', 'b.prepare']);
  });

  it('an idle gate starts within the call; a play behind an unfinished play or stop waits for it', async () => {
    const controller = new NormalAudioSuppressionController();
    let finishStop = () => {};
    const gate = new NormalAudioPlaybackGate(
      controller,
      () => {},
      () =>
        new Promise<void>((resolve) => {
          // Hands the resolver out, so the test decides when the player's stop ends.
          finishStop = resolve;
        }),
    );
    const steps: string[] = [];
    const step = (name: string) => () => {
      steps.push(name);
    };
    let finishA = () => {};
    const a = gate.play(
      () => true,
      step('a.prepare'),
      () => {
        steps.push('a.start');
        return new Promise<void>((resolve) => {
          finishA = resolve;
        });
      },
    );
    // There is no await before this check: both steps must have run inside the `play` call itself.
    expect(steps).toEqual(['a.prepare', 'a.start']);
    const b = gate.play(() => true, step('b.prepare'), step('b.start'));
    await flushMicrotasks();
    // Flushing alone must not let b in, since the start of a is still pending.
    expect(steps).toEqual(['a.prepare', 'a.start']);
    finishA();
    expect([await a, await b]).toEqual([true, true]);
    expect(steps.slice(2)).toEqual(['b.prepare', 'b.start']);

    // A call came and went; the player's stop it asked for is still running.
    controller.suppressNormalAudio({}).release();
    // The hold is already released, so the gate is open and c is accepted with the new generation.
    // It still waits for the pending stop, which could otherwise silence the sound just started.
    const c = gate.play(() => true, step('c.prepare'), step('c.start'));
    await flushMicrotasks();
    expect(steps).not.toContain('c.prepare');
    finishStop();
    expect(await c).toBe(true);
    expect(steps.slice(4)).toEqual(['c.prepare', 'c.start']);
  });

  it('refuses at once when the continue test says no or a reservation is held', async () => {
    const { controller, gate } = makeGate();
    expect(
      await gate.play(
        () => false,
        () => {},
        () => {},
      ),
    ).toBe(false);
    // From here the continue test says yes, so the refusal below comes from the reservation alone.
    controller.suppressNormalAudio({});
    expect(gate.canPlay).toBe(false);
    expect(
      await gate.play(
        () => true,
        () => {},
        () => {},
      ),
    ).toBe(false);
  });
});

describe('system sounds and disposal', () => {
  it('a system sound given a generation from before a suppression is dropped', async () => {
    const { controller, gate } = makeGate();
    let plays = 0;
    const play = () => {
      plays += 1;
    };
    // Taken before the suppression, which raises the gate's generation from 0 to 1. Releasing does
    // not lower it, so the request carrying 0 is dropped although the gate is open again, while
    // the one without a generation plays.
    const generation = gate.generation;
    const reservation = controller.suppressNormalAudio({});
    reservation.release();
    expect(await gate.playSystemSound(play, { generation })).toBe(false);
    expect(await gate.playSystemSound(play)).toBe(true);
    expect(plays).toBe(1);
  });

  it('after dispose nothing plays and suppression is no longer heard', async () => {
    const { controller, gate, events } = makeGate();
    gate.dispose();
    // A second dispose returns early and must do no harm.
    gate.dispose();
    expect(gate.canPlay).toBe(false);
    expect(await gate.playSystemSound(() => {})).toBe(false);
    controller.suppressNormalAudio({});
    await flushMicrotasks();
    expect(events).toEqual([]);
  });

  it('logs a failing stop', async () => {
    const controller = new NormalAudioSuppressionController();
    const log = captureDebugLog();
    new NormalAudioPlaybackGate(
      controller,
      () => {},
      () => Promise.reject(new Error('player gone')),
    );
    controller.suppressNormalAudio({});
    // The rejection is caught only after an await, so the log line appears once the microtasks
    // have run; capture has to stay on until then.
    await flushMicrotasks();
    log.stop();
    expect(log.lines).toContain('Normal audio stop failed: player gone');
  });
});
