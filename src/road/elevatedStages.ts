// The stages of the two ways onto the expressway, in a file of their own because each controller reads the other's.

/** The automatic flow, in its order. */
export const ElevatedActivationStage = {
  none: 'none',
  entryArmed: 'entryArmed',
  tollDetected: 'tollDetected',
  tollStopConfirmed: 'tollStopConfirmed',
  confirmationReady: 'confirmationReady',
  awaitingConfirmation: 'awaitingConfirmation',
} as const;
export type ElevatedActivationStage = (typeof ElevatedActivationStage)[keyof typeof ElevatedActivationStage];

/** The 80 button's way: eligible near an entry or toll, then its question open. */
export const ManualElevatedE80Stage = {
  inactive: 'inactive',
  eligible: 'eligible',
  promptOpen: 'promptOpen',
} as const;
export type ManualElevatedE80Stage = (typeof ManualElevatedE80Stage)[keyof typeof ManualElevatedE80Stage];
