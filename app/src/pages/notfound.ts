/*
 * Builds the fixed page that says the requested content wasn't found.
 */
import { plainPage } from './plainpage.js';

export default plainPage('404', 'Not found', ['Sorry', 'Requested content not found.']);
