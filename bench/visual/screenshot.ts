// A phone screenshot of a chat in which the photo was received: status bar, chat header, patterned
// wallpaper, message bubbles, the photo in its bubble, the input bar. Everything is drawn with
// shapes only (text is blocks), so no font has to be installed.
import sharp from 'sharp';
import { type Random, between, chance, int, pick } from './random.js';

/**
 * The drawing has a fixed width, while its height is drawn per picture (2220 to 2400). The offsets
 * from the left and right edges below are pixels at this width.
 */
const WIDTH = 1080;

/**
 * Each colour is written unescaped into an SVG attribute, and `wallpaper` also goes to sharp as
 * the flatten background, so a value has to be valid in both. The status bar's marks are fixed
 * white whatever the theme, so `statusBar` has to stay dark for them to show.
 */
interface Theme {
  statusBar: string;
  header: string;
  headerInk: string;
  wallpaper: string;
  doodle: string;
  incoming: string;
  outgoing: string;
  ink: string;
  inputBar: string;
  field: string;
  accent: string;
}

/**
 * One theme is picked per screenshot with a single draw. Adding, removing or reordering entries
 * changes which theme an existing seed gives.
 */
const THEMES: readonly Theme[] = [
  { statusBar: '#054d44', header: '#075e54', headerInk: '#ffffff', wallpaper: '#ece5dd', doodle: '#d9cfc3', incoming: '#ffffff', outgoing: '#dcf8c6', ink: '#b3b3b3', inputBar: '#ece5dd', field: '#ffffff', accent: '#128c7e' },
  { statusBar: '#000000', header: '#1f2c34', headerInk: '#e9edef', wallpaper: '#0b141a', doodle: '#17232b', incoming: '#202c33', outgoing: '#005c4b', ink: '#6b7c85', inputBar: '#0b141a', field: '#202c33', accent: '#00a884' },
  { statusBar: '#1c1c1e', header: '#f6f6f6', headerInk: '#1c1c1e', wallpaper: '#dfe7ef', doodle: '#c9d6e3', incoming: '#ffffff', outgoing: '#d2f1ff', ink: '#a5adb5', inputBar: '#f6f6f6', field: '#ffffff', accent: '#2d8cff' },
  { statusBar: '#3a2a59', header: '#5b3f8c', headerInk: '#ffffff', wallpaper: '#efe6f7', doodle: '#ddd0ea', incoming: '#ffffff', outgoing: '#e3d5f5', ink: '#b4a9c2', inputBar: '#efe6f7', field: '#ffffff', accent: '#7d57c2' },
];

/**
 * Two callers edit the returned markup as text: `statusBar` replaces `fill="none"` and `header`
 * replaces the closing `/>`. Keep both spellings if the format changes.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0) => `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${r}" fill="${fill}"/>`;

/** A line of words as grey blocks, as text looks at a glance. */
function textLine(rng: Random, x: number, y: number, width: number, height: number, fill: string): string {
  let out = '';
  // Stops once 20 px or less remain, so no sliver is drawn at the end, and the last word is cut to
  // the edge. With a width of 100, a 70 px word and a 12 px gap lead to 82 and the line ends
  // there. A width of 20 or less gives an empty string and draws nothing from `rng`.
  for (let at = x; at < x + width - 20;) {
    const word = Math.min(int(rng, 30, 120), x + width - at);
    out += rect(at, y, word, height, fill, height / 2);
    at += word + int(rng, 10, 16);
  }
  return out;
}

function statusBar(rng: Random, theme: Theme, height: number): string {
  let out = rect(0, 0, WIDTH, height, theme.statusBar);
  const mid = height / 2;
  // clock: four digit blocks and a colon
  let x = 48;
  for (let i = 0; i < 4; i++) {
    out += rect(x, mid - 15, 20, 30, '#ffffff', 4);
    x += i === 1 ? 36 : 26;
    // `x` has already moved on to the third digit, so the colon falls in the wider gap: the second
    // digit ends at 94, the colon is at 100 and the third digit starts at 110.
    if (i === 1) out += `<circle cx="${x - 10}" cy="${mid - 7}" r="3" fill="#fff"/><circle cx="${x - 10}" cy="${mid + 7}" r="3" fill="#fff"/>`;
  }
  for (let i = 0; i < int(rng, 1, 3); i++) out += rect(x + 30 + i * 40, mid - 12, 24, 24, '#ffffff', 5);
  // signal bars, wifi fan, battery
  x = WIDTH - 250;
  // The bars grow by 7 px each and share one baseline, because the top moves up by as much as the
  // height grows.
  for (let i = 0; i < 4; i++) out += rect(x + i * 12, mid + 12 - (i + 1) * 7, 8, (i + 1) * 7, '#ffffff', 1);
  out += `<path d="M ${x + 80} ${mid + 12} L ${x + 60} ${mid - 8} A 28 28 0 0 1 ${x + 100} ${mid - 8} Z" fill="#fff"/>`;
  // `rect` takes no stroke, so the battery's outline is added by rewriting its fill attribute.
  out += rect(WIDTH - 130, mid - 13, 62, 26, 'none', 6).replace('fill="none"', 'fill="none" stroke="#fff" stroke-width="3"');
  // The charge sits 4 px inside the outline and fills 20 to 100 % of the 54 px there.
  out += rect(WIDTH - 126, mid - 9, 54 * between(rng, 0.2, 1), 18, '#ffffff', 3);
  out += rect(WIDTH - 66, mid - 6, 5, 12, '#ffffff', 2);
  return out;
}

function header(rng: Random, theme: Theme, top: number, height: number): string {
  const mid = top + height / 2;
  const ink = theme.headerInk;
  let out = rect(0, top, WIDTH, height, theme.header);
  out += `<path d="M 70 ${mid} l 26 -26 M 70 ${mid} l 26 26 M 70 ${mid} h 40" stroke="${ink}" stroke-width="8" stroke-linecap="round" fill="none"/>`;
  out += `<circle cx="180" cy="${mid}" r="${height * 0.3}" fill="${pick(rng, ['#f4a261', '#8ab17d', '#e76f51', '#6d9dc5', '#c9ada7'])}"/>`;
  out += rect(240, mid - 30, int(rng, 200, 360), 30, ink, 15);
  out += rect(240, mid + 12, int(rng, 120, 220), 20, ink, 10).replace('/>', ' opacity="0.6"/>');
  // A radius of half the side turns the first two squares into circles; the third stays a square
  // with slightly rounded corners.
  for (let i = 0; i < 3; i++) out += rect(WIDTH - 240 + i * 80, mid - 18, 36, 36, ink, i === 2 ? 4 : 18);
  return out;
}

/** Chat wallpapers are doodles, not a flat colour; the doodles land where the seed says. */
function wallpaper(rng: Random, theme: Theme, top: number, height: number): string {
  let out = rect(0, top, WIDTH, height, theme.wallpaper);
  const stroke = `stroke="${theme.doodle}" stroke-width="5" fill="none" stroke-linecap="round"`;
  // Each doodle takes four draws whatever its shape, 880 in all, so changing the count or the
  // draws shifts everything drawn after the wallpaper. Doodles near the edges spill out of the
  // chat area, and the header and input bar painted later cover that.
  for (let i = 0; i < 220; i++) {
    const x = between(rng, 0, WIDTH);
    const y = between(rng, top, top + height);
    const s = between(rng, 14, 34);
    switch (int(rng, 0, 4)) {
      case 0:
        out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${s.toFixed(0)}" ${stroke}/>`;
        break;
      case 1:
        out += `<path d="M ${x - s} ${y} q ${s / 2} ${-s} ${s} 0 t ${s} 0" ${stroke}/>`;
        break;
      case 2:
        out += `<path d="M ${x} ${y - s} L ${x + s * 0.3} ${y - s * 0.3} L ${x + s} ${y} L ${x + s * 0.3} ${y + s * 0.3} L ${x} ${y + s} L ${x - s * 0.3} ${y + s * 0.3} L ${x - s} ${y} L ${x - s * 0.3} ${y - s * 0.3} Z" ${stroke}/>`;
        break;
      case 3:
        out += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(s * 1.6).toFixed(0)}" height="${s.toFixed(0)}" rx="8" ${stroke}/>`;
        break;
      default:
        out += `<path d="M ${x} ${y} l ${s} ${s * 0.6} M ${x + s} ${y} l ${-s} ${s * 0.6}" ${stroke}/>`;
    }
  }
  return out;
}

/** A text message bubble; returns its markup and height. */
function message(rng: Random, theme: Theme, y: number): { svg: string; height: number } {
  const isOwn = chance(rng, 0.5);
  const lines = int(rng, 1, 3);
  const width = int(rng, 300, 760);
  // room under the last line for the time
  const height = 52 + lines * 44;
  const x = isOwn ? WIDTH - 36 - width : 36;
  let svg = rect(x, y, width, height, isOwn ? theme.outgoing : theme.incoming, 24);
  for (let i = 0; i < lines; i++) {
    // The last line is shortened to 40 to 70 % of the inner width, as a paragraph ends: a 300 px
    // bubble has 244 px inside, so its last line is about 98 to 171 px.
    const last = i === lines - 1;
    svg += textLine(rng, x + 28, y + 26 + i * 44, last ? (width - 56) * between(rng, 0.4, 0.7) : width - 56, 22, theme.ink);
  }
  svg += rect(x + width - 110, y + height - 36, 70, 16, theme.ink, 8);
  return { svg, height };
}

/**
 * The order of `rng` draws is part of the result: a draw added or moved changes all that follows
 * for the same seed. SVG paints in document order, so the markup is built from back to front, and
 * the photo is composited on top at the end.
 */
export async function chatScreenshot(photo: Buffer, rng: Random): Promise<Buffer> {
  const height = int(rng, 2220, 2400);
  const theme = pick(rng, THEMES);
  const statusHeight = int(rng, 72, 110);
  const headerHeight = int(rng, 150, 180);
  const inputHeight = int(rng, 150, 180);
  const chatTop = statusHeight + headerHeight;
  const chatBottom = height - inputHeight;

  // the photo's bubble: 60-75 % of the screen wide, a tall photo held to 45 % of the screen high
  const meta = await sharp(photo).metadata();
  const aspect = meta.width! / meta.height!;
  let photoWidth = Math.round(WIDTH * between(rng, 0.6, 0.75));
  let photoHeight = Math.round(photoWidth / aspect);
  const tallest = Math.round(height * 0.45);
  // A 1:2 photo drawn 700 px wide would be 1400 high; on a 2300 px screen it is held to 1035 and
  // its width recomputed to 518, which keeps the aspect.
  if (photoHeight > tallest) {
    photoHeight = tallest;
    photoWidth = Math.round(photoHeight * aspect);
  }
  const pad = int(rng, 6, 14);
  const hasCaption = chance(rng, 0.5);
  const bubbleWidth = photoWidth + pad * 2;
  // The extra height under the photo holds the time alone (40) or a caption line above it (96).
  const bubbleHeight = photoHeight + pad * 2 + (hasCaption ? 96 : 40);
  const isOwn = chance(rng, 0.5);
  const bubbleX = isOwn ? WIDTH - 36 - bubbleWidth : 36;

  // messages above and below the photo, the photo somewhere in the middle of the chat
  let svg = wallpaper(rng, theme, chatTop, chatBottom - chatTop);
  // Stays positive even in the tightest case: a 2220 px screen with the tallest bars leaves 1750
  // for the chat, and the largest bubble takes 1123, so 567 remain.
  const room = chatBottom - chatTop - bubbleHeight - 60;
  // Rounded because sharp's composite accepts only whole pixel offsets, and the photo's `top`
  // derives from this.
  const bubbleY = chatTop + 30 + Math.round(room * between(rng, 0.2, 0.85));
  for (let y = bubbleY - 24; y > chatTop + 20;) {
    // Going upwards, a message's top depends on its height, which is known only once it is built.
    // So it is built at 0 and moved into place by the group's transform.
    const m = message(rng, theme, 0);
    y -= m.height;
    // A message with more than half its height above the chat area is dropped; one that sticks out
    // less is kept and partly covered by the header.
    if (y < chatTop - m.height / 2) break;
    svg += `<g transform="translate(0 ${y})">${m.svg}</g>`;
    y -= 18;
  }
  // A message starts more than 60 px above the input bar and is at most 184 high, so it reaches
  // less than 124 px into a bar of at least 150 and never shows below it.
  for (let y = bubbleY + bubbleHeight + 24; y < chatBottom - 60;) {
    const m = message(rng, theme, y);
    svg += m.svg;
    y += m.height + 18;
  }
  svg += rect(bubbleX, bubbleY, bubbleWidth, bubbleHeight, isOwn ? theme.outgoing : theme.incoming, 22);
  if (hasCaption) svg += textLine(rng, bubbleX + 22, bubbleY + pad * 2 + photoHeight + 22, bubbleWidth * between(rng, 0.4, 0.9) - 44, 24, theme.ink);
  svg += rect(bubbleX + bubbleWidth - 120, bubbleY + bubbleHeight - 30, 80, 16, theme.ink, 8);

  // the input bar covers messages scrolled down
  svg += rect(0, chatBottom, WIDTH, inputHeight, theme.inputBar);
  svg += rect(24, chatBottom + 30, WIDTH - 190, inputHeight - 60, theme.field, (inputHeight - 60) / 2);
  svg += `<circle cx="${70}" cy="${chatBottom + inputHeight / 2}" r="18" fill="none" stroke="${theme.ink}" stroke-width="5"/>`;
  svg += rect(120, chatBottom + inputHeight / 2 - 12, int(rng, 160, 260), 24, theme.ink, 12);
  // The button's radius is half the field's height, so the two are equally tall.
  svg += `<circle cx="${WIDTH - 80}" cy="${chatBottom + inputHeight / 2}" r="${(inputHeight - 60) / 2}" fill="${theme.accent}"/>`;
  svg += rect(WIDTH / 2 - 70, height - 24, 140, 8, theme.ink, 4);

  // status bar and header last: messages scrolled up pass under them
  svg += statusBar(rng, theme, statusHeight) + header(rng, theme, statusHeight, headerHeight);
  const chrome = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}">${svg}</svg>`);
  // Both sides were rounded separately, so `fill` is needed to hit the exact size; the corner mask
  // and the bubble are laid out for it.
  const placed = await sharp(photo).resize(photoWidth, photoHeight, { fit: 'fill' }).toBuffer();
  // the photo's corners are rounded like its bubble
  const corners = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${photoWidth}" height="${photoHeight}">${rect(0, 0, photoWidth, photoHeight, '#fff', 16)}</svg>`);
  // `dest-in` keeps the photo only where the mask is opaque. PNG carries the resulting transparent
  // corners to the last composite, where the bubble's colour shows through them.
  const rounded = await sharp(placed)
    .composite([{ input: corners, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(chrome)
    .composite([{ input: rounded, left: bubbleX + pad, top: bubbleY + pad }])
    .flatten({ background: theme.wallpaper })
    .png()
    .toBuffer();
}
