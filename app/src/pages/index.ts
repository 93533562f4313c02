import type { Component } from './types.js';
import { t } from '../i18n/texts.js';

/** The splash screen, shown from start until the first navigation. */
export default ((_props, { $h }) =>
  () => $h`
  <div class="page splash" data-name="index">
    <div class="page-content splash-content">
      <h1 class="splash-title">My ZARVO</h1>
      <div class="splash-loading"><span class="splash-spinner"></span><span>${t.shell.loading}</span></div>
    </div>
  </div>`) satisfies Component;
