/*
 * Asks whether to open the settings for the overlay permission, and turns the choice into a
 * promise with three outcomes. The dialog component only reports taps; the asking function pushes
 * it as a route, closes that route with the answer and waits for the result. Callers have to tell
 * false, a clear refusal, from null, a dismissal.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { RoavikNavigator } from '../lib/navigator';

export const OVERLAY_PERMISSION_TITLE = 'Allow floating RVK button?';
export const OVERLAY_PERMISSION_TEXT =
  'Roavik needs “Display over other apps” permission to show the RVK return button while Google Maps is open. Without it, Google Maps will still open normally.';

/** "Not now" answers false, "Open settings" true; a tap outside or back dismisses it. */
export function OverlayPermissionDialog({
  onAnswer,
  onDismiss,
}: {
  onAnswer(openSettings: boolean): void;
  onDismiss(): void;
}) {
  return (
    <Dialog open onClose={onDismiss} aria-labelledby="overlay-permission-title">
      <DialogTitle id="overlay-permission-title">{OVERLAY_PERMISSION_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>{OVERLAY_PERMISSION_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Not now</Button>
        <Button onClick={() => onAnswer(true)}>Open settings</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the question as a see-through route; null when it was dismissed. */
export async function askOverlayPermission(navigator: RoavikNavigator): Promise<boolean | null> {
  // -1 stands for no known route until the push below has happened; `close` reads the variable
  // when called, so it sees the later value.
  let routeId = -1;
  const close = (result: boolean | undefined) => {
    // A plain pop would close whatever is on top. If another route has since covered the dialog,
    // this one is removed by its id and the other stays.
    if (navigator.top?.id === routeId) navigator.pop(result);
    else navigator.removeRoute(routeId, result);
  };
  const answer = navigator.push<boolean>({
    name: 'overlay-permission-dialog',
    opaque: false,
    build: () => (
      <OverlayPermissionDialog onAnswer={(open) => close(open)} onDismiss={() => close(undefined)} />
    ),
  });
  // `push` returns the promise of the answer, not an id, so the id is read from the top route
  // straight after the push, before anything else can be pushed.
  routeId = navigator.top?.id ?? -1;
  const result = await answer;
  // Dismissal arrives as undefined and becomes null; false passes through as a real answer.
  return typeof result === 'boolean' ? result : null;
}
