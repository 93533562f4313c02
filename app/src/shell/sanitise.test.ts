// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitise, sanitiseContent } from './sanitise.js';

describe('sanitiseContent', () => {
  it('draws the help text whole: phone, mail and web links, headings and a rule', () => {
    const help = '<h3>Need help?</h3><hr><p><a href="tel:+919800000001">Call</a> <a href="mailto:help@example.in">Mail</a> <a href="https://wa.me/919800000001">Chat</a></p>';
    // An exact match: the three link schemes, the headings and the rule must all come through
    // unchanged.
    expect(sanitiseContent(help)).toBe(help);
  });

  it.each([
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://x.in" onclick="steal()">x</a>', '<a href="https://x.in">x</a>'],
    ['<img src="https://x.in/p.png"><script>alert(1)</script>ok', 'ok'],
  ])('drops what runs or loads: %s', (markup, drawn) => {
    // Unknown elements normally leave their text behind, but a script goes with its content: the
    // last case keeps just `ok`.
    expect(sanitiseContent(markup)).toBe(drawn);
  });

  it('keeps links out of a seller text', () => {
    // The link element goes and its text stays, so the word `shop` remains.
    expect(sanitise('<p><a href="https://x.in">shop</a></p>')).toBe('<p>shop</p>');
  });
});
