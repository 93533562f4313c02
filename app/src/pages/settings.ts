import { t } from '../i18n/texts.js';
import { plainPage } from './plainpage.js';

export default plainPage('settings', () => ({ title: t.plain.settings, lines: t.plain.settingsLines }));
