/*
 * Starts the back office in the element with the id "gestion", and does nothing on a page without
 * it. It builds one root from the service client, the router, file saving and the map's tiles, and
 * shares it through RootContext, where useRoot finds it.
 */
import { render } from 'preact';
import { HttpClient } from '../platform/http/http-client';
import { LazyBodyDecoder } from '../platform/http/lazy-body-decoder';
import { pageOrigin } from '../platform/page-origin';
import { saveFile } from '../platform/save-file';
import { embeddedTileUrl } from '../ui/map/embedded-tiles';
import { mapTiles } from '../ui/map/map-tiles';
import { BackOffice } from './back-office';
import './back-office.css';
import { Api } from './core/api';
import { createRoot, RootContext } from './core/root';
import { createRouter } from './core/router';

const element = document.getElementById('gestion');
if (element) {
  const origin = pageOrigin();
  // The map's points for a whole country are megabytes of JSON: decoded in a worker of the back office's own.
  const bodyDecoder = new LazyBodyDecoder(
    () => new Worker(new URL('./answer-decoding-worker.ts', import.meta.url), { type: 'module' }),
  );
  const root = createRoot({
    api: new Api(new HttpClient({ bodyDecoder }), { origin }),
    router: createRouter(),
    save: saveFile,
    tiles: mapTiles(import.meta.env.VITE_TILE_URL?.trim() || embeddedTileUrl(origin)),
  });
  // Not awaited, so the page is drawn at once: BackOffice shows its loading text while the
  // session's state is "checking".
  void root.session.check();
  render(
    <RootContext.Provider value={root}>
      <BackOffice />
    </RootContext.Provider>,
    element,
  );
}
