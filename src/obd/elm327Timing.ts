/** How long to wait for one adapter command's reply, and how long to pause after it. */
export interface CommandTiming {
  readonly minimumReadMs: number;
  readonly quietPeriodMs: number;
  readonly timeoutMs: number;
  readonly pauseAfterMs: number;
}

interface TimingRow {
  readonly matches: (command: string) => boolean;
  readonly minimumReadMs: number;
  readonly quietPeriodMs: number;
  /** The caller's time-out is raised to at least this much. */
  readonly minimumTimeoutMs: number;
  readonly pauseAfterMs: number;
}

/**
 * First matching row wins. A reset (ATZ) and the defaults commands (ATD, ATD0) answer slowly
 * and sometimes without a prompt, so they end on a quiet line; OBD requests end only at the
 * prompt or the time-out because a slow ECU may pause between frames.
 */
export const ELM327_TIMING_TABLE: readonly TimingRow[] = [
  {
    matches: (c) => c === 'ATZ',
    minimumReadMs: 600,
    quietPeriodMs: 500,
    minimumTimeoutMs: 5000,
    pauseAfterMs: 800,
  },
  {
    matches: (c) => c === 'ATD' || c === 'ATD0',
    minimumReadMs: 300,
    quietPeriodMs: 500,
    minimumTimeoutMs: 5000,
    pauseAfterMs: 300,
  },
  {
    matches: (c) => c.startsWith('AT'),
    minimumReadMs: 0,
    quietPeriodMs: 250,
    minimumTimeoutMs: 0,
    pauseAfterMs: 100,
  },
  { matches: () => true, minimumReadMs: 0, quietPeriodMs: 0, minimumTimeoutMs: 0, pauseAfterMs: 100 },
];

export function commandTimingFor(command: string, callerTimeoutMs: number): CommandTiming {
  const normalized = command.trim().toUpperCase();
  const row = ELM327_TIMING_TABLE.find((r) => r.matches(normalized))!;
  return {
    minimumReadMs: row.minimumReadMs,
    quietPeriodMs: row.quietPeriodMs,
    timeoutMs: Math.max(callerTimeoutMs, row.minimumTimeoutMs),
    pauseAfterMs: row.pauseAfterMs,
  };
}
