/*
 * Shows the available settings destinations as a simple list and opens one when its card is
 * tapped. The titles table gives the order and the destinations object decides what appears; the
 * OBD section is drawn in place, while the others yield a route for the shared navigator.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { roavikNavigatorKey } from '../lib/navigator';
import { PageScaffold } from '../lib/PageScaffold';
import {
  type SettingsDestinations,
  type SettingsPageContext,
  type SettingsRouteId,
  settingsDestinationTitles,
} from './settingsDestinations';

/**
 * The plain list of the settings pages that exist, shown by the gear until the full menu
 * is built: one card a page, in the menu's order.
 */
export function SettingsListPage({ destinations }: { destinations: SettingsDestinations }) {
  // Refresh does nothing here, because the list displays no setting values that could go stale.
  const context: SettingsPageContext = { refresh: () => {} };
  const entries = settingsDestinationTitles.filter(([id]) => destinations[id]);
  return (
    <PageScaffold title="Settings" centerTitle testId="settings-list-page">
      <Stack spacing={1.5}>
        {entries.length === 0 && <Typography sx={{ color: 'grey.500' }}>No settings pages yet.</Typography>}
        {entries.map(([id, title]) =>
          id === 'obdAssistSection' ? (
            <div key={id}>{destinations.obdAssistSection?.(context)}</div>
          ) : (
            <Card key={id} sx={{ bgcolor: '#111111', color: '#ffffff' }}>
              <CardActionArea
                sx={{ p: 2 }}
                onClick={() => {
                  // The cast holds because the OBD section id was handled by the branch above. The
                  // route is made at the tap, and nothing is pushed when there is none.
                  const route = destinations[id as SettingsRouteId]?.(context);
                  if (route) void roavikNavigatorKey.currentState.push(route);
                }}
              >
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
              </CardActionArea>
            </Card>
          ),
        )}
      </Stack>
    </PageScaffold>
  );
}
