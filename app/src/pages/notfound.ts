/*
 * Builds the static 404 page from a title and two lines.
 */
import { plainPage } from './plainpage.js';
import { t } from '../i18n/texts.js';

export default plainPage('404', () => ({ title: t.plain.notFoundTitle, lines: [t.plain.sorry, t.plain.notFound] }));
