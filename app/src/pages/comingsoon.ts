/*
 * Builds the coming-soon page with plainPage, which receives its texts through a function.
 */
import { plainPage } from './plainpage.js';
import { t } from '../i18n/texts.js';

export default plainPage('comingsoon', () => ({ title: t.plain.comingSoon, lines: t.plain.comingSoonLines }));
