/*
 * Pins down what `sanitiseDescription` keeps and drops, comparing exact markup so that a change in
 * the allowed tags or in serialisation shows up here.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseDescription } from './description.js';

describe('sanitiseDescription', () => {
  it('keeps the formatting of the editor and its words as lines of text', () => {
    const d = sanitiseDescription('<p>Cotton <b>saree</b></p><ul><li>Red</li><li>Blue&nbsp;&amp; gold</li></ul>');
    expect(d.markup).toBe('<p>Cotton <b>saree</b></p><ul><li>Red</li><li>Blue&nbsp;&amp; gold</li></ul>');
    // The no-break space stays an entity in the markup but becomes a plain blank in the text.
    expect(d.text).toBe('Cotton saree\nRed\nBlue & gold');
  });

  // In the last case the parser reads `<scr<script>` as one unknown tag, which goes while its
  // content stays as harmless text.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<p onclick="alert(1)">Hi</p>', '<p>Hi</p>'],
    ['an image that runs script', '<img src=x onerror=alert(1)>Hi', 'Hi'],
    ['a link to script', '<a href="javascript:alert(1)">Hi</a>', 'Hi'],
    ['styles and frames', '<style>p{}</style><iframe src="//x"></iframe><p style="color:red">Hi</p>', '<p>Hi</p>'],
    ['a tag split around a script', '<p>Hi<scr<script>ipt>alert(1)</p>', '<p>Hiipt&gt;alert(1)</p>'],
  ])('makes %s inert', (_what, input, markup) => {
    expect(sanitiseDescription(input).markup).toBe(markup);
  });
});
