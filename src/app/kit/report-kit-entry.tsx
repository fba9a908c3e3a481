// The kit's preview with the reports' own pieces at the end of each panel: served by the dev server at
// /src/app/kit/kit.html. Not part of the application's build.
import Box from '@mui/material/Box';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
// oxlint-disable-next-line import/no-unassigned-import -- the fonts' stylesheets
import '../../ui/theme/fonts';
import { systemClock } from '../../core/clock';
import { businessWallNow, monthRangeOf, periodLabel, type PeriodRange } from '../../core/periods';
import { PeriodNavigator } from '../../features/reports';
import { KitPage } from '../../ui/kit-page';

function ReportDemos() {
  const [period, setPeriod] = useState<PeriodRange>(() => monthRangeOf(businessWallNow(systemClock)));
  return (
    <Box component="section" data-kit-reports sx={{ mb: '28px' }}>
      <Box component="h2" sx={{ fontSize: 16, fontWeight: 600, m: 0, mb: '10px', px: '4px' }}>
        Período de los informes
      </Box>
      <PeriodNavigator period={period} onChange={setPeriod} />
      <Box data-kit-period sx={{ mt: '6px', px: '4px', fontSize: 13 }}>{`${period.kind} · ${periodLabel(period)}`}</Box>
    </Box>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <KitPage withHost only="light" extra={<ReportDemos />} />
    </StrictMode>,
  );
}
