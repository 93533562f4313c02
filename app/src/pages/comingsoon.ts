/*
 * Hands plainPage a name, a title and two lines.
 */
import { plainPage } from './plainpage.js';

export default plainPage('comingsoon', 'Coming soon', ['This part of My Zarvo is on its way.', 'It comes with an update of the app.']);
