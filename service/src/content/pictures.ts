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
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="hsl(${hue},60%,86%)"/><circle cx="${width * 0.8}" cy="${height * 0.25}" r="${height * 0.1}" fill="#fff" opacity="0.8"/>${hills}<text x="32" y="${height * 0.3}" font-size="${Math.round(height / 9)}" fill="#1f2d3d" font-family="sans-serif">${esc(title)}</text><text x="32" y="${height * 0.3 + height / 8}" font-size="${Math.round(height / 16)}" fill="#33475b" font-family="sans-serif">${esc(subtitle)}</text></svg>`;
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
