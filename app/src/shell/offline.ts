import { fetchStartupValues } from './startup.js';
import { t } from '../i18n/texts.js';

/**
 * Replaces the whole app by a plain page. "Try Again !!!" loads the shell page afresh, but only once
 * the backend answers again: a reload without a connection would show the browser's own error page.
 */
export function showOfflineScreen(shellAddress: string) {
  const page = document.createElement('main');
  page.className = 'offline-screen';
  const heading = document.createElement('h1');
  heading.textContent = t.offline.heading;
  const again = document.createElement('a');
  again.href = shellAddress;
  // The screen framework leaves links marked external to the browser.
  again.className = 'external';
  again.textContent = t.offline.again;
  const status = document.createElement('p');
  status.className = 'offline-status';
  status.setAttribute('role', 'status');
  let checking = false;
  again.addEventListener('click', (e) => {
    e.preventDefault();
    if (checking) return;
    checking = true;
    status.textContent = '';
    void fetchStartupValues(location.origin).then((values) => {
      checking = false;
      if (values) window.location.replace(shellAddress);
      else status.textContent = t.offline.still;
    });
  });
  page.append(heading, again, status);
  // the shell page carries its stylesheet at the end of the body: it stays
  document.body.replaceChildren(page, ...Array.from(document.body.querySelectorAll('link[rel="stylesheet"]')));
}
