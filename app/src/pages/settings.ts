/*
 * Builds the settings screen from fixed lines through plainPage; none of them is read from state,
 * so they read the same for each user.
 */
import { plainPage } from './plainpage.js';

export default plainPage('settings', 'Settings', [
  'Your Package :- Free Promotional',
  'Expiring :- 3,May 2020*',
  'Image Serching :- Free Unlimited',
  'Brand App :- Free Available',
  'Brand URL :- Free Available',
  'Product List :- Free Unlimited',
  'Category List :- Free Unlimited',
  'Store Product :- Free Unlimited',
  'Multipal Devices : Enabled',
  'Web Access :- Enabled',
  'API Access :- Disabled',
  'Settings :- Disabled',
  'You have not an Access for Change Basic Settings.',
]);
