import type Framework7 from 'framework7';
import builtStyles from 'virtual:framework7-colors';
import { THEME_COLORS, THEME_SCHEME } from './theme-colors.js';

interface ColorsOwner {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

const sameColors = (a: Record<string, string>, b: Readonly<Record<string, string>>) => Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((name) => a[name] === b[name]);

/**
 * When it starts, Framework7 works out the Material colour scheme of every named colour from
 * scratch, about three quarters of a second of a slow phone's processor before the first screen.
 * The build has worked out the same style text for the app's own colours: the app puts that in
 * place instead, where the framework puts its own (first in the head), and leaves the working out
 * to the framework only when the colours change.
 */
export function useBuiltColorScheme(F7: typeof Framework7) {
  const proto = F7.prototype as unknown as ColorsOwner;
  const workOut = proto.setColors;
  proto.setColors = function (this: ColorsOwner) {
    if (!sameColors(this.colors, THEME_COLORS) || this.mdColorScheme !== THEME_SCHEME) return workOut.call(this);
    if (!this.colorsStyleEl) {
      this.colorsStyleEl = document.createElement('style');
      document.head.prepend(this.colorsStyleEl);
    }
    this.colorsStyleEl.textContent = builtStyles;
  };
}
