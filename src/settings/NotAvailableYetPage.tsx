import Typography from '@mui/material/Typography';
import { PageScaffold } from '../lib/PageScaffold';

/** Stands in for a settings page whose feature is not built yet. */
export function NotAvailableYetPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title} centerTitle testId="settings-page-unavailable">
      <Typography sx={{ color: 'grey.400', p: 3, textAlign: 'center' }}>
        This page is not available yet.
      </Typography>
    </PageScaffold>
  );
}
