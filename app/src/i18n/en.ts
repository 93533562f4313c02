import type { Texts } from '@contract/texts.js';
import { core } from './en-core.js';
import { screens } from './en-screens.js';

/** The app's texts in English: the table every other language's table follows key for key. */
export const en = { ...core, ...screens };

export type AppTexts = Texts<typeof en>;
