/** Replaces the whole app by a plain page; "Try Again !!!" loads the shell page afresh. */
export function showOfflineScreen(shellAddress: string) {
  const page = document.createElement('main');
  page.className = 'offline-screen';
  const heading = document.createElement('h1');
  heading.textContent = 'Connection Lost !!!';
  const again = document.createElement('a');
  again.href = shellAddress;
  // The screen framework leaves links marked external to the browser.
  again.className = 'external';
  again.textContent = 'Try Again !!!';
  page.append(heading, again);
  document.body.replaceChildren(page);
}
