// The station mark, drawn in white on a 512-unit square: a mast drawn as an "A" under a dot
// sending two waves each way. The web app's icons and the phones' notification icon are made
// from it at build time.

const wave = (r: number, side: 1 | -1) => {
  const a = (42 * Math.PI) / 180;
  const x = 256 + side * r * Math.cos(a);
  const [top, bottom] = [192 - r * Math.sin(a), 192 + r * Math.sin(a)];
  return `<path d="M${x.toFixed(1)} ${top.toFixed(1)}A${r} ${r} 0 0 ${side === 1 ? 1 : 0} ${x.toFixed(1)} ${bottom.toFixed(1)}"/>`;
};

const MARK = `<g fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round" stroke-linejoin="round">
${[62, 106].flatMap((r) => [wave(r, 1), wave(r, -1)]).join('')}
<path d="M190 388L256 245L322 388"/><path d="M216 330H296"/>
</g><circle cx="256" cy="192" r="24" fill="#FFFFFF"/>`;

/** The mark within the middle 60% of the square, over `backdrop` (SVG drawn first). */
export function stationMarkSvg(backdrop: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${backdrop}\n${MARK}</svg>`;
}

/**
 * The mark alone, white on transparent, filling 22 of every 24 units of the square: Android's
 * status-bar icon, drawn from its alpha only, with the 1-unit margin its guidelines keep.
 * The mark's strokes span x 164 to 348 and y 108 to 401.
 */
export function notificationMarkSvg(): string {
  const side = ((401 - 108) * 24) / 22;
  const [x, y] = [256 - side / 2, (108 + 401) / 2 - side / 2];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x.toFixed(2)} ${y.toFixed(2)} ${side.toFixed(2)} ${side.toFixed(2)}">${MARK}</svg>`;
}
