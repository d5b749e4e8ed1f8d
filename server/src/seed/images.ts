import sharp from 'sharp';

/* Pictures drawn as SVG and rendered by sharp, so the demo needs no picture files. */

const RAINBOW = ['#E40303', '#FF8C00', '#FFED00', '#008026', '#004DFF', '#750787'];
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

export const AVATAR_COLOURS: readonly string[] = [
  '#E57373',
  '#F06292',
  '#BA68C8',
  '#9575CD',
  '#7986CB',
  '#64B5F6',
  '#4FC3F7',
  '#4DD0E1',
  '#4DB6AC',
  '#81C784',
  '#AED581',
  '#FFB74D',
  '#FF8A65',
  '#A1887F',
  '#90A4AE',
  '#F44336',
  '#3F51B5',
  '#009688',
  '#8BC34A',
  '#FF9800',
];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Up to two capital letters from a nick name; names without letters give "?". */
export function initialsOf(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+|(?<=\p{Ll})(?=\p{Lu})/u).filter((word) => word !== '');
  const letters = words.map((word) => [...word][0]).join('');
  return (letters.slice(0, 2) || '?').toUpperCase();
}

/** The font size at which `content` fits `width` pixels, at most `largest` (bold sans glyphs run about 0.65 em wide). */
function fittingSize(content: string, largest: number, width: number): number {
  return Math.min(largest, Math.floor(width / (0.65 * Math.max(1, [...content].length))));
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);
}

function text(x: number, y: number, size: number, content: string, fill = '#FFFFFF'): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="bold" text-anchor="middle" fill="${fill}">${escapeXml(content)}</text>`;
}

/** A square profile photo: initials on a coloured background; `variant` moves a soft circle so a member's photos differ. */
export async function avatarImage(initials: string, colour: string, variant: number): Promise<Buffer> {
  const edge = 600;
  const cx = [450, 150, 300][variant % 3];
  const cy = [150, 450, 520][variant % 3];
  const body = [
    `<rect width="${edge}" height="${edge}" fill="${colour}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="220" fill="#FFFFFF" fill-opacity="0.18"/>`,
    text(edge / 2, 390, 240, initials),
  ].join('');
  return sharp(svg(edge, edge, body))
    .jpeg({ quality: 85 })
    .toBuffer();
}

function stripes(width: number, height: number, opacity: number): string {
  const band = height / RAINBOW.length;
  return RAINBOW.map(
    (colour, i) =>
      `<rect y="${i * band}" width="${width}" height="${band + 1}" fill="${colour}" fill-opacity="${opacity}"/>`,
  ).join('');
}

/** A square organisation or venue logo: a rainbow field with the short name on a dark disc. */
export async function logoImage(label: string, colour: string): Promise<Buffer> {
  const edge = 400;
  const size = label.length > 4 ? 64 : 96;
  const body = [
    stripes(edge, edge, 0.9),
    `<circle cx="200" cy="200" r="150" fill="${colour}"/>`,
    text(200, 200 + size / 3, size, label),
  ].join('');
  return sharp(svg(edge, edge, body))
    .png()
    .toBuffer();
}

/** A venue's own map marker: a star on a coloured disc. */
export async function markerIconImage(colour: string): Promise<Buffer> {
  const star = 'M32 10 L38 26 L55 26 L41 36 L46 53 L32 43 L18 53 L23 36 L9 26 L26 26 Z';
  const body = [`<circle cx="32" cy="32" r="30" fill="${colour}"/>`, `<path d="${star}" fill="#FFED00"/>`].join('');
  return sharp(svg(64, 64, body))
    .png()
    .toBuffer();
}

/** A 320×50 advert banner. */
export async function bannerImage(headline: string, colour: string): Promise<Buffer> {
  const body = [
    `<rect width="320" height="50" fill="${colour}"/>`,
    stripes(12, 50, 1),
    text(166, 32, fittingSize(headline, 20, 290), headline),
  ].join('');
  return sharp(svg(320, 50, body))
    .png()
    .toBuffer();
}

/** A landscape picture with a caption, for shared photos and news stories. */
export async function snapshotImage(caption: string, colour: string): Promise<Buffer> {
  const body = [
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#222244"/></linearGradient></defs>`,
    `<rect width="800" height="600" fill="url(#g)"/>`,
    `<circle cx="620" cy="160" r="70" fill="#FFF3B0" fill-opacity="0.8"/>`,
    `<path d="M0 600 L220 330 L380 480 L520 360 L800 600 Z" fill="#000000" fill-opacity="0.25"/>`,
    text(400, 560, fittingSize(caption, 56, 740), caption),
  ].join('');
  return sharp(svg(800, 600, body))
    .jpeg({ quality: 85 })
    .toBuffer();
}
