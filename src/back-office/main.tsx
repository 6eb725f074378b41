/*
 * Builds the root and draws the back office into the element with id gestion, if the page has one.
 */
import { render } from 'preact';
import { saveFile } from '../platform/save-file';
import { BackOffice } from './back-office';
import './back-office.css';
import { Api } from './core/api';
import { createRoot, RootContext } from './core/root';
import { createRouter } from './core/router';

const element = document.getElementById('gestion');
if (element) {
  const root = createRoot(new Api(), createRouter(), saveFile);
  // Not awaited: drawing goes on while the session is checked.
  void root.session.check();
  render(
    <RootContext.Provider value={root}>
      <BackOffice />
    </RootContext.Provider>,
    element,
  );
}
