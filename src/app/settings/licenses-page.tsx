// "Licencias de software": the packages the build ships with their licences (collected when the app
// is built into licenses.json) and the licences registered at start-up, such as the Inter font's.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { appVersionName } from '../../core/config/build-settings';
import { readLicenses } from '../licenses';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph } from '../../ui/theme/icons';
import { MaxWidthBox } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';

const shippedSchema = z.array(
  z.object({ name: z.string(), version: z.string(), license: z.string(), text: z.string().nullable() }),
);

export interface LicenceItem {
  name: string;
  detail: string;
  text: string | null;
}

/** The list of the page: registered licences first, then the packages in name order. */
export async function loadLicenceItems(fetchShipped: () => Promise<unknown>): Promise<LicenceItem[]> {
  const [registered, shipped] = await Promise.all([readLicenses(), fetchShipped()]);
  const parsed = shippedSchema.safeParse(shipped);
  if (!parsed.success) throw new Error('La lista de licencias no se pudo leer.');
  return [
    ...registered.map((entry) => ({ name: entry.packages.join(', '), detail: 'Tipo de letra', text: entry.text })),
    ...parsed.data.map((entry) => ({ name: entry.name, detail: `${entry.version} · ${entry.license}`, text: entry.text })),
  ];
}

async function fetchShippedList(): Promise<unknown> {
  const response = await fetch(`${import.meta.env.BASE_URL}licenses.json`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  return body;
}

type LoadState = { status: 'loading' } | { status: 'error' } | { status: 'data'; items: LicenceItem[] };

function LicenceList({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    loadLicenceItems(fetchShippedList).then(
      (items) => live && setState({ status: 'data', items }),
      () => live && setState({ status: 'error' }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <LoadingSpinner />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <EmptyState
        icon={TarvGlyph.warning}
        message={'No se pudo cargar la lista de licencias.\nRevisa la conexión e inténtalo otra vez.'}
        actionLabel="Reintentar"
        onAction={onRetry}
      />
    );
  }
  return (
    <Box component="ul" aria-label="Licencias" sx={{ listStyle: 'none', m: 0, px: '16px', pb: '24px' }}>
      {state.items.map((item) => (
        <Box component="li" key={`${item.name}|${item.detail}`} sx={{ borderBottom: `1px solid ${theme.tarv.border}` }}>
          <Box component="details">
            <Box component="summary" sx={{ cursor: 'pointer', py: '12px' }}>
              <Box component="span" sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>
                {item.name}
              </Box>
              <Box component="span" sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted, ml: '8px' }}>
                {item.detail}
              </Box>
            </Box>
            <Box
              component="pre"
              sx={{ ...theme.typography.bodySmall, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0, pb: '12px', fontFamily: 'ui-monospace, monospace' }}
            >
              {item.text ?? 'El paquete no incluye el texto de su licencia.'}
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export function LicensesPage() {
  const theme = useTheme();
  // A new attempt mounts a fresh list, which loads again.
  const [attempt, setAttempt] = useState(0);
  return (
    <ShellPage title="Licencias de software">
      <MaxWidthBox maxWidth={720}>
        <Box sx={{ px: '16px', pt: '16px', pb: '24px', textAlign: 'center' }}>
          <Box component="h2" sx={{ ...theme.typography.headline, m: 0 }}>
            Tarvelo
          </Box>
          <Box component="p" sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, m: 0, mt: '4px' }}>
            {appVersionName}
          </Box>
        </Box>
        <LicenceList key={attempt} onRetry={() => setAttempt((n) => n + 1)} />
      </MaxWidthBox>
    </ShellPage>
  );
}
