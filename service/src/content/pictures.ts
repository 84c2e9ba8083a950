/** Pictures drawn on request: the demo set names them by path, nothing is downloaded or stored. */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A stable hue for a text, so a school keeps its colour. */
export function hueOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return h;
}

export function logoSvg(name: string): string {
  const hue = hueOf(name);
  const initial = esc([...name][0] ?? '校');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="96" fill="hsl(${hue},55%,42%)"/><circle cx="100" cy="100" r="80" fill="none" stroke="#fff" stroke-width="4"/><text x="100" y="128" font-size="84" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`;
}

/** Rough drawn width of a text in font sizes: CJK and full-width signs 1, the rest about half. */
export function textWidth(text: string): number {
  let w = 0;
  for (const c of text) w += /[\u2e80-\uffff]/u.test(c) ? 1 : 0.56;
  return w;
}

/** Greedy lines of at most `max` font sizes each; a line breaks between characters (CJK has no spaces). */
export function wrapTitle(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const c of text) {
    if (line && textWidth(line + c) > max) {
      lines.push(line.trimEnd());
      line = c === ' ' ? '' : c;
    } else line += c;
  }
  if (line) lines.push(line);
  return lines;
}

/** How a title is set beside the sun: its font size and lines, shrunk or cut to fit two lines. */
export function titleLayout(title: string, width: number, height: number) {
  const sunLeft = width * 0.8 - height * 0.1;
  const room = sunLeft - 32 - 24;
  let size = Math.round(height / 9);
  const smallest = Math.round(height / 14);
  let lines = wrapTitle(title, room / size);
  while (lines.length > 2 && size > smallest) {
    size = Math.max(smallest, Math.round(size * 0.9));
    lines = wrapTitle(title, room / size);
  }
  if (lines.length > 2) {
    let second = lines[1];
    while (second && textWidth(`${second}…`) > room / size) second = [...second].slice(0, -1).join('');
    lines = [lines[0], `${second}…`];
  }
  return { size, lines, room };
}

/** A wide picture with a title: banners, backgrounds, photo placeholders, covers. */
export function sceneSvg(title: string, subtitle: string, seedText: string, width = 750, height = 360): string {
  const hue = hueOf(seedText);
  const hills = [0.55, 0.7, 0.82]
    .map((f, i) => {
      const y = Math.round(height * f);
      const amp = Math.round(height * 0.08);
      return `<path d="M0 ${y} Q ${width / 4} ${y - amp} ${width / 2} ${y} T ${width} ${y} V ${height} H 0 Z" fill="hsl(${(hue + i * 18) % 360},45%,${58 - i * 10}%)"/>`;
    })
    .join('');
  // The title keeps left of the sun and above the hills, in up to two lines.
  const { size, lines, room } = titleLayout(title, width, height);
  const lead = Math.round(size * 1.25);
  const first = Math.round(height * 0.1 + size);
  const titleText = lines
    .map((l, i) => `<text x="32" y="${first + i * lead}" font-size="${size}" fill="#1f2d3d" font-family="sans-serif">${esc(l)}</text>`)
    .join('');
  const subSize = Math.round(height / 16);
  let sub = subtitle;
  while (sub && textWidth(sub) > room / subSize) sub = [...sub].slice(0, -2).join('') + '…';
  const subY = first + (lines.length - 1) * lead + Math.round(subSize * 1.6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="hsl(${hue},60%,86%)"/><circle cx="${width * 0.8}" cy="${height * 0.25}" r="${height * 0.1}" fill="#fff" opacity="0.8"/>${hills}${titleText}<text x="32" y="${subY}" font-size="${subSize}" fill="#33475b" font-family="sans-serif">${esc(sub)}</text></svg>`;
}

/** A QR-like pattern (not a readable code) for the chat group picture. */
export function qrSvg(text: string): string {
  const n = 25;
  let h = hueOf(text) + 7;
  const cells: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      h = (h * 1103515245 + 12345) % 2147483648;
      const finder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
      const on = finder ? x % 6 === 0 || y % 6 === 0 || (x % 6 >= 2 && x % 6 <= 4 && y % 6 >= 2 && y % 6 <= 4) : h % 3 === 0;
      if (on) cells.push(`<rect x="${x * 8}" y="${y * 8}" width="8" height="8"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="-8 -8 216 216"><rect x="-8" y="-8" width="216" height="216" fill="#fff"/><g fill="#111">${cells.join('')}</g></svg>`;
}
