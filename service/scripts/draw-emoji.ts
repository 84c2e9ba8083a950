/**
 * Draws the chat's 60 emoji as SVG, renders each at 48 × 48 in the system's Chromium and
 * writes it as a GIF under src/chat/emoji/<number>.gif (numbers 0-8 and 10-60; there is no 9).
 *   npx tsx service/scripts/draw-emoji.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGif } from './gif';

/**
 * Turns text descriptions of small drawings into GIF files. Helper functions return fragments of
 * SVG markup, which are joined into one string per emoji number; all of this happens while the
 * module loads, so a helper has to stand above the tables that call it. The main function then
 * takes the strings one at a time through a single browser page: draw on a canvas, read the
 * pixels, encode them, load the result back, write the file. Coordinates are in a 24 by 24 space,
 * and a later fragment paints over an earlier one.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own place, so the working directory of the caller does not matter.
 */
const out = path.join(here, '..', 'src', 'chat', 'emoji');
/**
 * The canvas markup and the browser callbacks in main repeat 48 as a literal, since code run in
 * the page cannot see this constant. Change them together, or the pixel array will not match the
 * size given to encodeGif.
 */
const SIZE = 48;

/**
 * Default colour of stroke and dot, so most eyes and mouths follow it.
 */
const INK = '#5a3b12';
const YELLOW = '#ffcf3f';
const RIM = '#e0a21a';
const BLUE = '#4aa8ff';
const PINK = '#ff8fa3';
const RED = '#e5483b';

/**
 * With half the rim's width added, the disc covers 1.2 to 22.8 across and 1.7 to 23.3 down, just
 * inside the 24-unit box. A caller that passes only a fill keeps the default rim.
 */
const face = (fill = YELLOW, rim = RIM) => `<circle cx="12" cy="12.5" r="10.3" fill="${fill}" stroke="${rim}" stroke-width="1"/>`;
/**
 * The explicit fill of none matters: SVG fills a path with black by default, which would turn an
 * open curve into a solid shape. Widths are in drawing units, so 1.4 comes out as 2.8 pixels.
 */
const stroke = (d: string, color = INK, w = 1.4) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * An open path is closed by a straight line for filling, so a missing final z does not change the
 * result.
 */
const fillPath = (d: string, color: string) => `<path d="${d}" fill="${color}"/>`;
/**
 * Some pictures edit this output as text, searching for attributes such as the radius 1.3 in
 * quotes. Changing the attribute order or the number format here would make those replacements
 * miss without an error.
 */
const dot = (x: number, y: number, r = 1.3, color = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * Pairs of eyes, mostly centred at x 8.5 and 15.5, which is 3.5 either side of the middle; side
 * moves both pupils 1.5 to the right. In wide and roll the white circles come before the pupils,
 * or they would cover them. Pictures 29, 41, 48 and 54 rewrite dots, roll and teary by text
 * replacement, so a number changed here must be changed in their patterns as well, or they will
 * quietly show the unedited eyes.
 */
const eyes = {
  dots: dot(8.5, 10.5) + dot(15.5, 10.5),
  happy: stroke('M6.8 11c.6-1.4 2.8-1.4 3.4 0') + stroke('M13.8 11c.6-1.4 2.8-1.4 3.4 0'),
  closed: stroke('M6.8 10.5c.8 1 2.6 1 3.4 0') + stroke('M13.8 10.5c.8 1 2.6 1 3.4 0'),
  wide:
    `<circle cx="8.5" cy="10" r="2.3" fill="#fff" stroke="${INK}" stroke-width=".8"/>` +
    `<circle cx="15.5" cy="10" r="2.3" fill="#fff" stroke="${INK}" stroke-width=".8"/>` +
    dot(8.5, 10, 1) + dot(15.5, 10, 1),
  tiny: dot(8.5, 10.3, 0.7) + dot(15.5, 10.3, 0.7),
  sad: dot(8.5, 11) + dot(15.5, 11) + stroke('M6.5 8.2 9.8 7.4') + stroke('M17.5 8.2 14.2 7.4'),
  angry: dot(8.5, 11.2) + dot(15.5, 11.2) + stroke('M6.3 7.6 10 9.2', INK, 1.6) + stroke('M17.7 7.6 14 9.2', INK, 1.6),
  roll:
    `<circle cx="8.5" cy="10.5" r="2.1" fill="#fff" stroke="${INK}" stroke-width=".7"/>` +
    `<circle cx="15.5" cy="10.5" r="2.1" fill="#fff" stroke="${INK}" stroke-width=".7"/>` +
    dot(8.5, 9.2, 0.9) + dot(15.5, 9.2, 0.9),
  sleepy: stroke('M6.6 10.8h3.6') + stroke('M13.8 10.8h3.6'),
  wink: dot(8.5, 10.5) + stroke('M13.8 11c.6-1.4 2.8-1.4 3.4 0'),
  cross: stroke('M7.2 9.2l2.6 2.6M9.8 9.2l-2.6 2.6') + stroke('M14.2 9.2l2.6 2.6M16.8 9.2l-2.6 2.6'),
  spiral: stroke('M8.5 10.5m-.5 0a.5.5 0 1 1 1 0a1.2 1.2 0 1 1-2.4 0a1.9 1.9 0 1 1 3.8 0', INK, 0.9) +
    stroke('M15.5 10.5m-.5 0a.5.5 0 1 1 1 0a1.2 1.2 0 1 1-2.4 0a1.9 1.9 0 1 1 3.8 0', INK, 0.9),
  side: dot(10, 10.5) + dot(17, 10.5),
  shades:
    fillPath('M4.6 8.6h6.4l-.4 2.6c-.3 1.4-1.4 2-2.8 2s-2.6-.7-2.9-2z', '#222') +
    fillPath('M13 8.6h6.4l-.3 2.6c-.3 1.3-1.5 2-2.9 2s-2.5-.6-2.8-2z', '#222') +
    stroke('M11 9.2h2', '#222', 1),
  teary: dot(8.5, 10.5) + dot(15.5, 10.5) + `<circle cx="9.2" cy="9.9" r=".4" fill="#fff"/><circle cx="16.2" cy="9.9" r=".4" fill="#fff"/>`,
  hearts: fillPath('M8.5 12.2 6.4 10.2a1.2 1.2 0 0 1 2.1-1.2 1.2 1.2 0 0 1 2.1 1.2z', RED) +
    fillPath('M15.5 12.2 13.4 10.2a1.2 1.2 0 0 1 2.1-1.2 1.2 1.2 0 0 1 2.1 1.2z', RED),
};

/**
 * Mouths sit around x 12, below the eyes. The two-tone ones lay the dark opening first and the
 * teeth or tongue over it. Picture 35 replaces the bar of zip by its exact path text, so that text
 * has to stay in step with the pattern there.
 */
const mouths = {
  smile: stroke('M8 15c1.8 2 6.2 2 8 0'),
  grin: fillPath('M7.3 14.2h9.4c0 2.8-2.1 4.4-4.7 4.4s-4.7-1.6-4.7-4.4z', INK) + fillPath('M8.3 14.2h7.4v1.1H8.3z', '#fff'),
  frown: stroke('M8.3 17.6c1.8-2 5.6-2 7.4 0'),
  o: `<ellipse cx="12" cy="16.3" rx="1.8" ry="2.2" fill="${INK}"/>`,
  small: `<ellipse cx="12" cy="16.3" rx="1" ry="1.2" fill="${INK}"/>`,
  flat: stroke('M9 16.2h6'),
  wavy: stroke('M8 16.4c.7-.8 1.3-.8 2 0s1.3.8 2 0 1.3-.8 2 0 1.3.8 2 0'),
  tongue: stroke('M8 14.8c1.8 1.8 6.2 1.8 8 0') + fillPath('M11 15.6h3v1.6a1.5 1.5 0 0 1-3 0z', PINK),
  smirk: stroke('M9 16.4c2 .8 4.5.4 6.2-1.6'),
  wide: fillPath('M8 14.4h8c0 3.6-1.8 5.4-4 5.4s-4-1.8-4-5.4z', INK) + fillPath('M9.6 18.4c.8-.9 4-.9 4.8 0-1.4.9-3.4.9-4.8 0z', PINK),
  kiss: stroke('M11 14.6c1.4.2 1.4 1.3.2 1.6 1.3.3 1.2 1.4-.2 1.6', INK, 1.2),
  zip: stroke('M8 16h8', INK, 1.2) + stroke('M9 15v2M10.5 15v2M12 15v2M13.5 15v2M15 15v2', INK, 0.7),
  sadOpen: fillPath('M8.4 18.3c.6-2.4 6.6-2.4 7.2 0z', INK),
  bitter: stroke('M8.2 16.8c1-.9 1.8-.9 2.6 0s1.6.9 2.4 0 1.8-.9 2.6 0'),
};

/**
 * The point given is the tip of the drop. Only the opening move is absolute, so the shape shifts
 * as a whole: it is 2.6 wide and 4.1 high, and a tip at y 12.2 ends at 16.3.
 */
const tear = (x: number, y: number) => fillPath(`M${x} ${y}c-.9 1.4-1.3 2.2-1.3 2.8a1.3 1.3 0 0 0 2.6 0c0-.6-.4-1.4-1.3-2.8z`, BLUE);
/**
 * The same construction, larger: 3.6 wide and 5.5 high. At the default tip it covers x 16.5 to
 * 20.1 and reaches down to y 10.3.
 */
const sweat = (x = 18.3, y = 4.8) => fillPath(`M${x} ${y}c-1.2 1.8-1.8 2.9-1.8 3.7a1.8 1.8 0 0 0 3.6 0c0-.8-.6-1.9-1.8-3.7z`, BLUE);
/**
 * A ready string and not a function, as the cheeks have one fixed place, 5.4 either side of the
 * middle; the opacity lets a little of the face colour through.
 */
const blush = `<ellipse cx="6.6" cy="14" rx="1.6" ry="1" fill="${PINK}" opacity=".85"/><ellipse cx="17.4" cy="14" rx="1.6" ry="1" fill="${PINK}" opacity=".85"/>`;
/**
 * The translation is applied outside the scaling, so x and y place the hand in face units whatever
 * s is. Unscaled it is 7.2 wide, four fingers of 1.8, and its outline shrinks with it: at 0.9 it
 * is about 6.5 wide. The longest finger rises 1.1 above y.
 */
const hand = (x: number, y: number, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 3.2V.8a.9.9 0 0 1 1.8 0V2.4V-.2a.9.9 0 0 1 1.8 0v2.4V0a.9.9 0 0 1 1.8 0v2.6V1a.9.9 0 0 1 1.8 0v3.6c0 2.4-1.6 4-3.9 4S0 7 0 5z" fill="#ffd98a" stroke="${RIM}" stroke-width=".6"/></g>`;

/**
 * Fixes the layering: face, eyes, mouth, then extra on top of them all. An omitted fill reaches
 * face as undefined and so takes the yellow default. Something that belongs behind the face cannot
 * go through here, which is why picture 2 joins its pieces by hand.
 */
const simple = (e: string, m: string, extra = '', fill?: string) => face(fill) + e + m + extra;

/**
 * The key becomes the file name, so renumbering an entry changes which file holds the drawing.
 * Most entries are a face plus extras; 8, 37 and 55 to 59 are drawn without one. Text replacements
 * adapt shared eyes: in 29 every 10.5 becomes 14, which moves both dots below the brim, whose
 * lower edge is at 12.2. The strings end up in an XML document, so text inside them must escape
 * characters such as the ampersand, or the image will not load.
 */
const pictures: Record<number, string> = {
  0: simple(eyes.dots, mouths.smile),
  1: simple(eyes.sad, mouths.frown),
  2: `<path d="M3 13C3 6 7 2.5 12 2.5S21 6 21 13v7H3z" fill="#4a2c17"/>` + face('#ffe0bd', '#e2b48a') +
    `<path d="M3.6 11c1-5 4.3-7.6 8.4-7.6 4.6 0 7.5 3 8.4 7.6-3-1-6-3-7-5.2C12 8 7.6 10.4 3.6 11z" fill="#4a2c17"/>` +
    eyes.closed + blush + fillPath('M10 16c1.2-.8 2.8-.8 4 0-.6 1.4-3.4 1.4-4 0z', RED),
  3: simple(eyes.wide, mouths.o),
  4: simple(eyes.shades, mouths.smile),
  5: simple(eyes.closed, mouths.sadOpen, tear(7.6, 12.2) + tear(16.4, 12.2)),
  6: simple(eyes.closed, mouths.small, blush),
  7: simple(eyes.dots, mouths.zip),
  8: `<path d="M1.5 12.5 6 8l4 1.5 3-1.5 4.5 1L22.5 12l-4 6H9z" fill="#ffd98a" stroke="${RIM}" stroke-width=".8" stroke-linejoin="round"/>` +
    stroke('M9 11.5l3 3 2-1M11 14l2.4 2.2M12.6 12.4l2.6 2.4M7 13.8l2.5 2.4', RIM, 0.9) +
    `<rect x="0.5" y="10" width="3" height="6" rx=".6" fill="${BLUE}"/><rect x="20.5" y="10" width="3" height="6" rx=".6" fill="${RED}"/>`,
  10: simple(eyes.sad, mouths.flat, sweat()),
  11: simple(eyes.angry, mouths.frown, stroke('M17.5 3.4l1 1.6M19.6 2.8l-.2 1.8M20.8 4.6l-1.6.6', RED, 1), '#ff8a5c'),
  12: simple(eyes.wink, mouths.tongue),
  13: simple(eyes.happy, mouths.grin),
  14: simple(eyes.tiny, mouths.wide, stroke('M5.5 6.6 8 7.6M18.5 6.6 16 7.6', INK, 1)),
  15: simple(eyes.sad, mouths.frown, tear(16.4, 12.4)),
  16: simple(eyes.shades, mouths.smirk, `<path d="M5 3.8l1.2 1 .6-1.6z" fill="#fff"/>` + stroke('M19 4.4l1.4-1.4M20 6l1.8-.4', '#f5a623', 1)),
  17: simple(eyes.dots, mouths.wavy, blush + sweat(19, 4)),
  18: simple(eyes.cross, mouths.wide, stroke('M3.2 5.4 5.6 7M4.4 3 6.2 5.6M20.8 5.4 18.4 7M19.6 3l-1.8 2.6', INK, 1), '#ffb13f'),
  19: simple(eyes.closed, mouths.o, fillPath('M10.6 17.4h2.8l.8 5h-4.4z', '#9ccc3c'), '#c7e07a'),
  20: simple(eyes.happy, '', hand(8.4, 13.6, 0.9) + blush),
  21: simple(eyes.happy, mouths.smile, blush),
  22: simple(eyes.roll, mouths.flat),
  23: simple(eyes.dots, mouths.smirk),
  24: simple(eyes.sad, mouths.o, fillPath('M13 17.6c.2 1 .1 2-.2 3.2-.4-1.2-.5-2.2-.4-3.2z', BLUE) + stroke('M16.8 18.6a2 2 0 0 0 3 0', INK, 0.8)),
  25: simple(eyes.sleepy, mouths.small, `<text x="16" y="6" font-size="5" font-family="sans-serif" font-weight="700" fill="${BLUE}">z</text><text x="19" y="3.6" font-size="3.6" font-family="sans-serif" font-weight="700" fill="${BLUE}">z</text>`),
  26: simple(eyes.wide, mouths.wide, stroke('M6.2 3.6v3M9 3v3M12 2.8v3', '#7a8aa0', 0.9), '#d9e6f2'),
  27: simple(eyes.dots, mouths.flat, sweat(18.6, 3.6) + sweat(5, 5.4)),
  28: simple(eyes.closed, mouths.grin, tear(4.4, 9.6) + tear(19.6, 9.6)),
  29: face() + fillPath('M2.6 11C2.6 5.4 6.8 2 12 2s9.4 3.4 9.4 9z', '#5b7a3a') + fillPath('M1.4 10.4h21.2v1.8H1.4z', '#46602b') +
    `<path d="M10.6 6.2 12 4.6l1.4 1.6-.5 1.8h-1.8z" fill="#ffd23f"/>` + eyes.dots.replace(/10\.5/g, '14') + stroke('M9.5 18h5'),
  30: simple(eyes.angry, stroke('M9 16.4c1.6-1 4.4-1 6 0'), fillPath('M2.8 7.4c3-1.8 15.4-1.8 18.4 0v2.2c-3-1.6-15.4-1.6-18.4 0z', RED) + fillPath('M20.6 8l3 -1.4-1 2.4 1.4 1.6-3.4-.6z', RED)),
  31: simple(eyes.angry, fillPath('M7.8 14.4h8.4v4H7.8z', INK) + `<text x="8.3" y="17.9" font-size="3.6" font-family="sans-serif" font-weight="700" fill="#ffde59">#@!</text>`, '', '#ff7a5c'),
  32: simple(eyes.dots, mouths.small, `<text x="16.5" y="8" font-size="9" font-family="sans-serif" font-weight="700" fill="${BLUE}">?</text>`),
  33: simple(eyes.side, mouths.kiss, `<rect x="11.4" y="12.2" width="1.8" height="7.6" rx=".9" fill="#ffd98a" stroke="${RIM}" stroke-width=".5"/>`),
  34: simple(eyes.spiral, mouths.wavy, stroke('M3.4 4c1.4-1.6 3.2-1.6 4.4-.2M16.4 3.8c1.4-1.2 3-1 4 .4', '#8a63d2', 1)),
  35: simple(eyes.cross, mouths.zip.replace(/M8 16h8/, 'M8 16.4h8'), stroke('M2.6 7.4 5.2 8.2M3.2 4.4l2.6 2M21.4 7.4l-2.6.8M20.8 4.4l-2.6 2', RED, 1.1), '#ffb13f'),
  36: simple(eyes.tiny, mouths.flat, `<text x="15.4" y="7.4" font-size="6" font-family="sans-serif" font-weight="700" fill="${INK}">?</text><text x="18.8" y="5.6" font-size="4.2" font-family="sans-serif" font-weight="700" fill="${INK}">?</text>`),
  37: `<path d="M4 11.5C4 6.5 7.6 3 12 3s8 3.5 8 8.5c0 2.6-1.2 4.2-2.6 5v3H6.6v-3C5.2 15.7 4 14.1 4 11.5z" fill="#f4f4f0" stroke="#9a9a90" stroke-width=".9"/>` +
    `<ellipse cx="8.8" cy="11.6" rx="2" ry="2.3" fill="#333"/><ellipse cx="15.2" cy="11.6" rx="2" ry="2.3" fill="#333"/>` +
    fillPath('M12 13.6l1.1 2h-2.2z', '#333') + stroke('M9.4 17.4v2.2M12 17.4v2.2M14.6 17.4v2.2', '#9a9a90', 0.8),
  38: simple(eyes.cross, mouths.o, `<g transform="rotate(-35 18 6)"><rect x="14" y="2.2" width="8" height="4" rx="1" fill="#8d6e63"/><rect x="17.2" y="6" width="1.6" height="7" fill="#6d4c41"/></g>` + stroke('M3 4.6l1.6 1M4.6 2.6l.6 1.8', '#f5a623', 1)),
  39: simple(eyes.happy, mouths.smile, hand(16.2, 12.8, 1) + stroke('M21.8 9.2c.8.8 1 1.8.6 2.8M22.8 7.8c1.2 1.4 1.4 3 .8 4.6', '#9aa8b8', 0.7)),
  40: simple(eyes.closed, mouths.bitter, hand(15.2, 3.4, 0.95) + sweat(6, 4.2)),
  41: simple(eyes.roll.replace(/9\.2/g, '10.8'), mouths.flat, `<g transform="rotate(-20 12 13)"><rect x="11.2" y="11.8" width="1.6" height="5" rx=".8" fill="#ffd98a" stroke="${RIM}" stroke-width=".5"/></g>`),
  42: simple(eyes.happy, mouths.grin, hand(1.2, 14, 0.9) + `<g transform="translate(22.8 14) scale(-.9 .9)"><path d="M0 3.2V.8a.9.9 0 0 1 1.8 0V2.4V-.2a.9.9 0 0 1 1.8 0v2.4V0a.9.9 0 0 1 1.8 0v2.6V1a.9.9 0 0 1 1.8 0v3.6c0 2.4-1.6 4-3.9 4S0 7 0 5z" fill="#ffd98a" stroke="${RIM}" stroke-width=".6"/></g>` + stroke('M2.4 11 1 9.6M12 3.4V1.6M21.6 11l1.4-1.4', '#f5a623', 0.9)),
  43: simple(eyes.side, mouths.flat, sweat(4.8, 4.8) + blush),
  44: simple(eyes.closed, mouths.bitter, sweat(18.8, 4.2)),
  45: simple(eyes.sad, mouths.small, fillPath('M4 15.8a3 3 0 0 1 4.6 2.6 3 3 0 0 1-4.6-2.6z', '#ffe08a') + `<text x="4.6" y="19" font-size="3.2" font-family="sans-serif" font-weight="700" fill="${RIM}">¥</text>`),
  46: simple(eyes.side, mouths.smirk, `<circle cx="19.4" cy="17.8" r="2.6" fill="#ffd23f" stroke="${RIM}" stroke-width=".6"/><text x="18" y="19.3" font-size="3.6" font-family="sans-serif" font-weight="700" fill="${RIM}">¥</text>`),
  47: simple(eyes.closed, mouths.wide, tear(19.4, 9.2) + hand(15.2, 15.6, 0.8)),
  48: simple(eyes.roll.replace(/cx="8\.5" cy="9\.2"/, 'cx="10" cy="10.6"').replace(/cx="15\.5" cy="9\.2"/, 'cx="17" cy="10.6"'), mouths.smirk, stroke('M6.2 7.6 10 8.2M14 8.2l3.8-.6', INK, 1.1)),
  49: simple(eyes.sad, mouths.frown, `<path d="M3 2h6v2.4H3z" fill="#7a8aa0"/>` + hand(17, 2.6, 0.8)),
  50: simple(eyes.teary, mouths.frown, tear(8.6, 12.6) + `<path d="M18.4 22.6 15.6 19.8a1.7 1.7 0 0 1 2.8-1.8 1.7 1.7 0 0 1 2.8 1.8z" fill="${RED}"/>` + stroke('M18.4 18.2l-.8 1.6 1.4 1-.8 1.4', '#fff', 0.6)),
  51: simple(stroke('M6.4 10.4 10 11.2M17.6 10.4 14 11.2', INK, 1.5), stroke('M7.8 14.8c2 2.6 6.4 2.6 8.4-.8', INK, 1.5), fillPath('M15.8 14.2l.9-1.2.5 1.5z', '#fff') + stroke('M5.8 7.4 9.6 9M18.2 7.4 14.4 9', INK, 1.1), '#ffb93f'),
  52: simple(eyes.closed, mouths.kiss, blush + fillPath('M19.4 9.8 17.4 7.8a1.1 1.1 0 0 1 2-1.1 1.1 1.1 0 0 1 2 1.1z', RED)),
  53: simple(eyes.sleepy, mouths.bitter, sweat(18.4, 3.4) + sweat(15, 2.6)),
  54: simple(eyes.teary.replace(/r="1\.3"/g, 'r="1.9"'), mouths.small, stroke('M6.4 7.6 9.8 8.4M17.6 7.6 14.2 8.4', INK, 1)),
  55: `<g transform="rotate(-40 12 12)"><path d="M10.6 1.4c2.6 2 3.4 5.2 3.4 10.6h-3.4z" fill="#dfe6ee" stroke="#8fa0b2" stroke-width=".8"/>` +
    `<rect x="9" y="12" width="6.6" height="1.6" rx=".5" fill="#5d4037"/><rect x="11" y="13.6" width="2.6" height="7" rx=".9" fill="#795548"/></g>`,
  56: `<path d="M1.6 9.4h20.8A10.4 10.4 0 0 1 1.6 9.4z" fill="#3f9b3a"/><path d="M3 9.4h18a9 9 0 0 1-18 0z" fill="#e9f5c8"/>` +
    `<path d="M4 9.4h16a8 8 0 0 1-16 0z" fill="#f2554a"/>` +
    `${dot(8, 12, 0.6, '#222')}${dot(12, 13.4, 0.6, '#222')}${dot(16, 12, 0.6, '#222')}${dot(10, 15.6, 0.6, '#222')}${dot(14, 15.6, 0.6, '#222')}`,
  57: `<rect x="5" y="6" width="11" height="15" rx="1.4" fill="#f9b233" stroke="#c98a12" stroke-width=".8"/>` +
    stroke('M16 9h2.4a2 2 0 0 1 2 2v3.6a2 2 0 0 1-2 2H16', '#c98a12', 1.4) +
    `<path d="M4.2 6.6a2.4 2.4 0 0 1 2.6-3.2 3 3 0 0 1 5-.6 2.6 2.6 0 0 1 4.6 1.6 2 2 0 0 1 .4 2.8H4.6z" fill="#fffdf4" stroke="#e7dcc0" stroke-width=".6"/>` +
    stroke('M8.4 10v8M12.6 10v8', '#fcd777', 1),
  58: `<circle cx="12" cy="12" r="10" fill="#f07f2a" stroke="#a64b10" stroke-width=".9"/>` +
    stroke('M2 12h20M12 2v20M5 4.8c3 3 3 11.4 0 14.4M19 4.8c-3 3-3 11.4 0 14.4', '#6b300a', 0.9),
  59: `<g transform="rotate(-30 12 12)"><circle cx="10" cy="9" r="6.6" fill="${RED}" stroke="#9e2a20" stroke-width=".8"/>` +
    `<rect x="8.8" y="15" width="2.4" height="7.4" rx="1" fill="#b07a4a"/></g><circle cx="19" cy="18.6" r="2.6" fill="#fff" stroke="#f0a030" stroke-width=".8"/>`,
  60: simple(eyes.happy, mouths.smile, blush) +
    `<path d="M1 15.4c2.6-1.6 5-1 6.6 1.2l-1.4 1.8C4.8 17 3 16.6 1.6 17.6z" fill="#ffd98a" stroke="${RIM}" stroke-width=".6"/>` +
    `<path d="M23 15.4c-2.6-1.6-5-1-6.6 1.2l1.4 1.8c1.4-1.4 3.2-1.8 4.6-.8z" fill="#ffd98a" stroke="${RIM}" stroke-width=".6"/>` +
    fillPath('M12 22.4 10.2 20.6a1.1 1.1 0 0 1 1.8-1.3 1.1 1.1 0 0 1 1.8 1.3z', RED),
};

/**
 * Works through the pictures strictly one after another, because they share one page and one
 * canvas. An error stops the run, and the files written before it stay.
 */
async function main() {
  // The recursive option creates missing parent folders and accepts a folder that already exists.
  fs.mkdirSync(out, { recursive: true });
  // playwright-core brings no browser of its own, so a path is required; an unset or empty
  // CHROMIUM_PATH falls back to the usual system location.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage();
  // This canvas lives as long as the page does; the first callback finds it by its id for each
  // picture.
  await page.setContent('<canvas id="c" width="48" height="48"></canvas>');
  // Integer-like keys come out in ascending order, wherever they stand in the table, and n is a
  // string.
  for (const [n, shapes] of Object.entries(pictures)) {
    // The 24-unit view box on a 48-pixel image makes each unit two pixels. The namespace is needed
    // because an SVG loaded as an image is parsed as a document of its own and would not be
    // recognised without it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${shapes}</svg>`;
    // The callback is sent to the page as source and sees nothing of this module, so the markup
    // goes in as an argument and the pixels come back as the return value.
    const pixels = await page.evaluate(async (text) => {
      const img = new Image();
      // Escaping is essential here: an unescaped # of the first hex colour would start the URL's
      // fragment and cut the drawing off there.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      // Waits until the image can be drawn, and rejects on markup the browser cannot parse, which
      // ends the run.
      await img.decode();
      const c = document.getElementById('c') as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      // The corners outside a face are transparent, and drawing blends over what is there, so
      // without this the previous picture would show through.
      ctx.clearRect(0, 0, 48, 48);
      ctx.drawImage(img, 0, 0, 48, 48);
      // Four numbers per pixel, red, green, blue and alpha, row by row from the top: 48 × 48 × 4 =
      // 9216 in all.
      return Array.from(ctx.getImageData(0, 0, 48, 48).data);
    }, svg);
    const gif = encodeGif(SIZE, SIZE, pixels);
    // Read back through the browser's own decoder: a GIF it cannot show is a bug here.
    const back = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/gif;base64,${b64}`;
      // A GIF the browser cannot decode is rejected here, before anything is written for this
      // number.
      await img.decode();
      // The natural size is the one stored in the file, independent of any layout in the page.
      return [img.naturalWidth, img.naturalHeight];
    }, gif.toString('base64'));
    // Compares dimensions only, not colours. It stands before the write, so a wrong result does
    // not replace an existing file.
    if (back[0] !== SIZE || back[1] !== SIZE) throw new Error(`emoji ${n} did not decode`);
    fs.writeFileSync(path.join(out, `${n}.gif`), gif);
  }
  // The running browser would otherwise keep the Node process alive after the last file.
  await browser.close();
  console.log(`wrote ${Object.keys(pictures).length} emoji to ${out}`);
}

// Any rejection from the steps above ends with exit status 1, so a calling script can tell that
// the set is incomplete.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
