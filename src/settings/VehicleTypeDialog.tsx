/*
 * Lists the vehicle types from a fixed table and passes a tapped one to the home state, which owns
 * the selection. Nothing is kept locally: the selected row is worked out from `home._state` on
 * each render, and `useListenable` subscribes the dialog to the home's changes. The result of the
 * save goes to the not-saved notice, and the caller's `onChanged` lets the menu redraw beside it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { VehicleType } from '../dashboard';
import type { RoavikHomePageState } from '../home';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import { SettingsDialogFrame } from './settingsDialogFrame';
import { BikeIcon, CarIcon, CheckIcon } from './settingsIcons';
import { DIMMED, LIGHT_GREEN } from './settingsWidgets';

/**
 * `as const` keeps each `type` as its own enum member, and that value also serves as the React key
 * and the test id, so no two rows may share one.
 */
const OPTIONS = [
  {
    type: VehicleType.car,
    title: 'Car',
    subtitle: 'Seat Belt, Door Lock, and Exit Safety reminders will remain enabled.',
    Icon: CarIcon,
  },
  {
    type: VehicleType.bike,
    title: 'Bike',
    subtitle: 'Helmet reminders will remain enabled; car-only reminders will be disabled.',
    Icon: BikeIcon,
  },
] as const;

/** Any choice, the selected one too, starts a new ride for the reminders; the dialog stays open. */
export function VehicleTypeDialog(props: {
  home: RoavikHomePageState;
  onChanged: () => void;
  onClose: () => void;
}) {
  const { home } = props;
  useListenable(home.changes);
  const selected = home._state._vehicleType;
  const { notice, told } = useNotSavedNotice();
  return (
    <SettingsDialogFrame title="Vehicle Type" onClose={props.onClose} testId="vehicle-type-dialog">
      {OPTIONS.map(({ type, title, subtitle, Icon }) => (
        <ButtonBase
          key={type}
          data-testid={`vehicle-type-${type}`}
          onClick={() => {
            // `onChanged` runs twice per tap: below, without waiting for the save, and here once
            // the answer is in and `told` has received it.
            void home._selectVehicleType(type).then((saved) => {
              told(saved);
              props.onChanged();
            });
            props.onChanged();
          }}
          sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, py: 1.25 }}
        >
          <Icon sx={{ color: type === selected ? LIGHT_GREEN : DIMMED }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{subtitle}</Typography>
          </Box>
          {type === selected && <CheckIcon aria-label="selected" sx={{ color: LIGHT_GREEN }} />}
        </ButtonBase>
      ))}
      {notice}
    </SettingsDialogFrame>
  );
}
