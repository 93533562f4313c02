import type Framework7 from 'framework7';
import type { Overlay } from './requests.js';

/** The one busy overlay of the app: the framework's modal preloader, shown at most once whoever asks. */
export function createOverlay(app: Framework7): Overlay {
  const isShown = () => document.documentElement.classList.contains('with-modal-preloader');
  return {
    show: () => app.preloader.show(),
    hide: () => {
      if (isShown()) app.preloader.hide();
    },
    isShown,
  };
}
