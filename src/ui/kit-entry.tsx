// Standalone preview of the kit for development and screenshots: served by the dev server at
// /src/app/ui/kit.html (?tema=claro|oscuro). Not part of the application's build.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// oxlint-disable-next-line import/no-unassigned-import -- the fonts' stylesheets
import './theme/fonts';
import { KitPage } from './kit-page';

const params = new URLSearchParams(window.location.search);
const tema = params.get('tema');
const only = tema === 'claro' ? 'light' : tema === 'oscuro' ? 'dark' : undefined;
const scale = Number(params.get('escala') ?? '1');
const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <KitPage withHost only={only} textScale={Number.isFinite(scale) && scale > 0 ? scale : 1} />
    </StrictMode>,
  );
}
