import { loadScreenTexts } from '../src/i18n/texts.js';

// The app fetches its screens' texts with the first screen after the login; controllers tested
// on their own read them as that screen would.
await loadScreenTexts();
