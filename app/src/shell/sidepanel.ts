/*
 * Fills the app's side panel from the texts of the access exchange and builds the Framework7 panel
 * around it.
 */
import type Framework7 from 'framework7';
import { sanitise } from './html.js';
import type { PanelTexts, SidePanel } from './ports.js';

export function createSidePanel(app: () => Framework7): SidePanel {
  const byId = (id: string) => document.getElementById(id)!;
  return {
    fill(texts: PanelTexts) {
      const photo = byId('panel-photo') as HTMLImageElement;
      // Only http:, https: or a leading slash counts as a photo address; other values hide the
      // image and leave its src alone.
      const isAddress = /^(https?:|\/)/i.test(texts.uprofile);
      photo.hidden = !isAddress;
      if (isAddress) photo.src = texts.uprofile;
      byId('panel-business').innerHTML = sanitise(texts.ubusiness);
      byId('panel-mobile').innerHTML = sanitise(texts.umobile);
      byId('panel-plan-name').innerHTML = sanitise(texts.plan_name);
      byId('panel-plan-text').innerHTML = sanitise(texts.plan_text);
      byId('panel-plan-button').innerHTML = sanitise(texts.plan_button);
    },
    setUp() {
      const f7 = app();
      // getaccess calls setUp after each successful exchange, so an earlier panel is destroyed
      // first.
      f7.panel.get('#side-panel')?.destroy();
      f7.panel.create({
        el: '#side-panel',
        visibleBreakpoint: 1024,
        collapsedBreakpoint: 768,
        swipe: true,
        swipeActiveArea: 50,
      });
    },
  };
}
