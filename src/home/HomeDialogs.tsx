/*
 * Draws the exit question and the GPS diagnostic table, and shows each as a non-opaque route on a
 * navigator. The presenter pushes a route, notes its id and waits for the promise that settles
 * when the route is popped. A button pops only while its own route is on top, so a repeated or
 * late tap cannot close another screen.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import type { ExitDialogContent, GpsDiagnosticRow } from '../dashboard';
import type { RoavikNavigator } from '../lib/navigator';
import type { DialogPresenter } from './ports';

/**
 * Reports the answer but does not close itself; the owner removes it by popping the route. Score
 * lines serve as React keys, so they must differ from each other.
 */
export function ExitAppDialog(props: { content: ExitDialogContent; onAnswer: (exit: boolean) => void }) {
  const { content, onAnswer } = props;
  return (
    // A tap outside or Escape does not close the question: only its two buttons answer it.
    <Dialog open onClose={() => {}} aria-labelledby="exit-dialog-title">
      <DialogTitle id="exit-dialog-title">{content.title}</DialogTitle>
      <DialogContent>
        <Typography>{content.text}</Typography>
        {content.hasValidScore && <Divider sx={{ my: 1.5 }} />}
        {content.scoreLines.map((line) => (
          <Typography key={line} variant="body2" sx={{ mt: 0.5 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="exit-dialog-cancel" onClick={() => onAnswer(false)}>
          {content.cancelLabel}
        </Button>
        <Button data-testid="exit-dialog-exit" color="error" onClick={() => onAnswer(true)}>
          {content.exitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Escape, a tap outside and the button all go through onClose. Row labels are the React keys and
 * must be unique.
 */
export function GpsDiagnosticDialog(props: { rows: readonly GpsDiagnosticRow[]; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="gps-diagnostic-title">
      <DialogTitle id="gps-diagnostic-title">GPS Diagnostic</DialogTitle>
      <DialogContent>
        {props.rows.map((row) => (
          <div key={row.label}>
            {row.dividerBefore && <Divider sx={{ my: 1 }} />}
            <Typography variant="body2" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <span>{row.label}</span>
              <span>{row.value}</span>
            </Typography>
          </div>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the home page's dialogs as routes of the global navigator, as every screen is shown. */
export class NavigatorDialogPresenter implements DialogPresenter {
  /**
   * A function rather than a navigator, so it is looked up anew for each dialog.
   */
  constructor(private readonly _navigator: () => RoavikNavigator) {}

  async confirmExit(content: ExitDialogContent): Promise<boolean> {
    const navigator = this._navigator();
    // The id is known only after the push. The callback reads this variable when tapped, so it
    // sees the value assigned below; until then -1 stands for no route.
    let routeId = -1;
    const answer = navigator.push<boolean>({
      name: 'exit-dialog',
      opaque: false,
      build: () => (
        <ExitAppDialog
          content={content}
          onAnswer={(exit) => {
            if (navigator.top?.id === routeId) navigator.pop(exit);
          }}
        />
      ),
      // Back on the question answers it "Cancel".
      onWillPop: async () => true,
    });
    // Read directly after the push, before any await, so that no other route can have come on top
    // in between.
    routeId = navigator.top?.id ?? -1;
    // Leaving by Back brings no true, so every ending except the exit button counts as "Cancel".
    return (await answer) === true;
  }

  async showGpsDiagnostic(rows: readonly GpsDiagnosticRow[]): Promise<void> {
    const navigator = this._navigator();
    let routeId = -1;
    const closed = navigator.push({
      name: 'gps-diagnostic',
      opaque: false,
      build: () => (
        <GpsDiagnosticDialog
          rows={rows}
          onClose={() => {
            if (navigator.top?.id === routeId) navigator.pop();
          }}
        />
      ),
    });
    routeId = navigator.top?.id ?? -1;
    // Closing carries no answer; the caller only learns that the dialog is gone.
    await closed;
  }
}
