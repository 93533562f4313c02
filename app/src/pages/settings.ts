/*
 * Builds a page through `plainPage`, with its texts supplied by a function.
 */
import { t } from '../i18n/texts.js';
import { plainPage } from './plainpage.js';

export default plainPage('settings', () => t.settings);
