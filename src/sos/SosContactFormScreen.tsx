/*
 * Draws the form for adding or editing one SOS contact and keeps no field values of its own. One
 * SosContactFormScreenState is built per mounted screen: the fields call its setters, each setter
 * replaces its view, and the screen renders again from that view. Permission, picking, checking
 * and storing happen in that object, which answers through two callbacks given to it here, one for
 * snack bars and one that closes this screen's route. Unmounting disposes it, so late answers no
 * longer reach the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { blue } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { roavikNavigatorKey } from '../lib/navigator';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { SosContactFormScreenState } from './SosContactFormScreenState';
import type { SosEmergencyContact } from './SosRecords';
import type { SosScreenDeps } from './SosScreenDeps';
import { SosSectionHeading, SosSwitchCard } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import { ContactsIcon, PersonIcon } from './sosIcons';

/**
 * Kept at module level so both text fields share one object that is not rebuilt on each keystroke.
 * The nested selectors are needed because sx lands on the TextField's root, while the colours
 * belong to parts inside it.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: '#ffffff', bgcolor: '#161616' },
  '& .MuiInputLabel-root': { color: 'grey.400' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'grey.700' },
};

/** Adds a contact, or edits the one given; closes with true after a save. */
export function SosContactFormScreen({
  deps,
  contact,
}: {
  deps: SosScreenDeps;
  /**
   * When given, its values fill the fields and its id and creation time survive the save. When
   * absent, the form starts empty with SMS on and call off.
   */
  contact?: SosEmergencyContact;
}) {
  const snack = useSosSnack();
  // The form closes its own route: a countdown opened over it meanwhile stays up.
  const [routeId] = useState(() => roavikNavigatorKey.currentState.top?.id ?? null);
  const close = (saved?: boolean) => {
    const navigator = roavikNavigatorKey.currentState;
    // Without an id from mounting there is no route to aim at, so the top one is popped. The value
    // is true after a save and undefined from Cancel; the contact list reloads only on exactly
    // true.
    if (routeId === null) navigator.pop(saved);
    else navigator.removeRoute(routeId, saved);
  };
  // The initializer runs on the first render only, so later changes to deps or contact are not
  // picked up; editing another contact needs a new mount.
  const [state] = useState(
    () =>
      new SosContactFormScreenState(deps.store, deps.contactPicker, deps.clock, snack.show, close, contact),
  );
  // A save whose write has already begun still runs to its end in the store, but then neither
  // closes the route nor shows a message.
  useEffect(() => () => state.dispose(), [state]);
  const view = useListenable(state.view);

  // A single space stands in for a missing error so the line under each field keeps its height and
  // the form does not jump. The "33" after the six-digit blue is hex alpha, 51 of 255, or 20
  // percent.
  return (
    <PageScaffold title={state.isEditing ? 'Edit Contact' : 'Add Contact'} testId="sos-contact-form-screen">
      <Stack spacing={2}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ContactsIcon />}
          onClick={() => void state._selectContact()}
        >
          Select from Contacts
        </Button>
        {view.pickedName !== null && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: 2,
              bgcolor: `${blue[700]}33`,
            }}
          >
            <PersonIcon sx={{ color: blue[300] }} />
            <Typography>{`Selected: ${view.pickedName}`}</Typography>
          </Box>
        )}
        <TextField
          label="Name *"
          value={view.name}
          onChange={(e) => state.setName(e.target.value)}
          error={view.nameError !== null}
          helperText={view.nameError ?? ' '}
          sx={fieldSx}
        />
        <TextField
          label="Phone Number *"
          type="tel"
          value={view.phone}
          onChange={(e) => state.setPhone(e.target.value)}
          error={view.phoneError !== null}
          helperText={view.phoneError ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          sx={fieldSx}
        />
        <SosSectionHeading>Alert Methods</SosSectionHeading>
        <SosSwitchCard
          title="SMS Alert"
          subtitle="Send SMS to this contact"
          checked={view.smsEnabled}
          onChange={(v) => state.setSmsEnabled(v)}
        />
        <SosSwitchCard
          title="Call Alert"
          subtitle="Call this contact"
          checked={view.callEnabled}
          onChange={(v) => state.setCallEnabled(v)}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            color="error"
            disabled={view.saving}
            onClick={() => void state._saveContact()}
          >
            {view.saving ? <CircularProgress size={20} aria-label="Saving" /> : 'Save'}
          </Button>
          <Button fullWidth variant="outlined" onClick={() => close()}>
            Cancel
          </Button>
        </Box>
      </Stack>
      {snack.node}
    </PageScaffold>
  );
}

export default SosContactFormScreen;
