/*
 * Shows the stored SOS contacts as cards and lets the user add, edit or delete them. Once the
 * store has loaded, the list is read from it and then follows its contacts stream. Adding and
 * editing push the form as a route and wait for the value it closes with; deleting asks in a
 * dialog first. A delete does not touch the local list, so the card's removal relies on the
 * stream. The shown flag keeps late answers from acting on a closed screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import { blue, green, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type RouteSpec, roavikNavigatorKey } from '../lib/navigator';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import type { SosEmergencyContact } from './SosRecords';
import { ensureSosStoreLoaded, type SosScreenDeps } from './SosScreenDeps';
import { SOS_CARD_BG, SosConfirmDialog, SosLoading } from './SosScreenParts';
import { useSosSnack } from './SosSnack';
import { BinIcon, ContactsIcon, PencilIcon, PlusIcon } from './sosIcons';

/**
 * Chosen by position modulo 5, so the sixth contact (index 5) is red again, and deleting a contact
 * shifts the colours of those after it.
 */
const AVATAR_COLORS = [red[400], blue[400], green[500], '#ab47bc', '#ffa726'];

/** The emergency contacts in stored order, with edit and delete. */
export function SosContactListScreen({
  deps,
  contactFormRoute,
}: {
  deps: SosScreenDeps;
  /** The form for a new contact (none given) or for editing one; its route hands it in. */
  contactFormRoute: (contact?: SosEmergencyContact) => RouteSpec;
}) {
  const { store } = deps;
  const snack = useSosSnack();
  // Null means not loaded yet and shows the loading view; an empty array means loaded with no
  // contacts and shows the invitation to add one.
  const [contacts, setContacts] = useState<readonly SosEmergencyContact[] | null>(null);
  // The contact the dialog is asking about; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<SosEmergencyContact | null>(null);
  // A ref and not state, because code resuming after an await must read the present value, not the
  // one its render captured.
  const shown = useRef(true);
  const subscription = useRef<(() => void) | null>(null);

  // Runs on mount and again after each saved form, so it must be repeatable.
  const _loadContacts = useCallback(async () => {
    await ensureSosStoreLoaded(store);
    if (!shown.current) return;
    setContacts(store.contacts);
    // The right side is evaluated only while no subscription is held, so a repeated load does not
    // add a second listener. No await separates this from the shown check, so cleanup cannot slip
    // in between and leave a listener behind.
    subscription.current ??= store.contactsStream.subscribe((next) => {
      if (shown.current) setContacts(next);
    });
  }, [store]);

  useEffect(() => {
    // Set again here because the ref outlives an effect run: when the store changes, the cleanup
    // has just made it false, and the new load would otherwise stop at its first check.
    shown.current = true;
    void _loadContacts();
    return () => {
      shown.current = false;
      subscription.current?.();
      subscription.current = null;
    };
  }, [_loadContacts]);

  const openForm = async (contact?: SosEmergencyContact) => {
    const saved = await roavikNavigatorKey.currentState.push<boolean>(contactFormRoute(contact));
    // Cancelling the form gives undefined, which skips the reload.
    if (saved === true && shown.current) await _loadContacts();
  };

  const _deleteContact = async (contact: SosEmergencyContact) => {
    const ok = await store.deleteContact(contact.id);
    // The store has already answered by now; leaving the screen drops only the message, not the
    // delete.
    if (!shown.current) return;
    snack.show(ok ? 'Contact deleted' : NOT_SAVED_MESSAGE, ok ? 'info' : 'error');
  };

  // An empty or blank name gives an empty avatar circle, since charAt(0) returns an empty string
  // where indexing would give undefined and break toUpperCase. The dialog stays rendered while
  // closed, hence the fallback for the missing name in its text.
  return (
    <PageScaffold
      title="Emergency Contacts"
      testId="sos-contact-list-screen"
      actions={
        <IconButton color="inherit" aria-label="Add Contact" onClick={() => void openForm()}>
          <PlusIcon />
        </IconButton>
      }
    >
      {contacts === null ? (
        <SosLoading />
      ) : contacts.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6 }}>
          <ContactsIcon sx={{ fontSize: 80, color: 'grey.600' }} />
          <Typography sx={{ my: 2, color: 'grey.400' }}>No emergency contacts added yet</Typography>
          <Button variant="contained" startIcon={<PlusIcon />} onClick={() => void openForm()}>
            Add Contact
          </Button>
        </Box>
      ) : (
        <Stack spacing={1.5}>
          {contacts.map((c, i) => (
            <Card
              // biome-ignore lint/suspicious/noArrayIndexKey: stored ids may repeat, the list is never reordered
              key={`${c.id}-${i}`}
              data-testid="sos-contact-card"
              sx={{
                bgcolor: SOS_CARD_BG,
                color: '#ffffff',
                p: 1.5,
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
              }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: AVATAR_COLORS[i % AVATAR_COLORS.length],
                  display: 'grid',
                  placeItems: 'center',
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {c.name.trim().charAt(0).toUpperCase()}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{c.name}</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.400' }}>{c.phone}</Typography>
                <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                  {c.smsEnabled && (
                    <Chip size="small" label="SMS" sx={{ bgcolor: green[700], color: '#fff' }} />
                  )}
                  {c.callEnabled && (
                    <Chip size="small" label="Call" sx={{ bgcolor: blue[700], color: '#fff' }} />
                  )}
                </Box>
              </Box>
              <IconButton
                aria-label={`Edit ${c.name}`}
                sx={{ color: 'grey.300' }}
                onClick={() => void openForm(c)}
              >
                <PencilIcon />
              </IconButton>
              <IconButton
                aria-label={`Delete ${c.name}`}
                sx={{ color: red[400] }}
                onClick={() => setDeleting(c)}
              >
                <BinIcon />
              </IconButton>
            </Card>
          ))}
        </Stack>
      )}
      <SosConfirmDialog
        open={deleting !== null}
        title="Delete Contact"
        text={`Are you sure you want to delete ${deleting?.name ?? ''}?`}
        confirmLabel="Delete"
        confirmColor={red[500]}
        onAnswer={(confirmed) => {
          // Either answer closes the dialog before any delete starts. The contact is held in a
          // constant, so the delete works on the one that was asked about even though the state is
          // cleared first.
          const contact = deleting;
          setDeleting(null);
          if (confirmed && contact) void _deleteContact(contact);
        }}
      />
      {snack.node}
    </PageScaffold>
  );
}

export default SosContactListScreen;
