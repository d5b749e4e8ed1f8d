// Draws the scene guide's category icons, venue markers and route ends into app/public/images/.
// Run once after changing a drawing: node scripts/draw-map-images.mjs
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import sharp from 'sharp';

const folder = new URL('../app/public/images/', import.meta.url).pathname;

/** Simple glyphs on a 24-unit grid, one per category. */
const GLYPHS = {
  club: '<path d="M9 17V6l10-2v11" fill="none" stroke="#fff" stroke-width="2"/><circle cx="7" cy="17" r="2.5" fill="#fff"/><circle cx="17" cy="15" r="2.5" fill="#fff"/>',
  bar: '<path d="M5 5h14l-7 8z" fill="#fff"/><path d="M12 13v6M8 19h8" stroke="#fff" stroke-width="2"/>',
  food: '<path d="M7 4v7M5 4v4a2 2 0 0 0 4 0V4M7 11v9" stroke="#fff" stroke-width="1.6" fill="none"/><path d="M16 4c-2 0-3 3-3 6h3v10" stroke="#fff" stroke-width="1.6" fill="none"/>',
  sauna:
    '<path d="M8 19c-2-3 2-5 0-8s2-5 0-7M12 19c-2-3 2-5 0-8s2-5 0-7M16 19c-2-3 2-5 0-8s2-5 0-7" stroke="#fff" stroke-width="1.6" fill="none"/>',
  support: '<path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.5A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" fill="#fff"/>',
  other: '<path d="M12 4l2.4 5 5.6.6-4.2 3.8 1.2 5.6L12 16.2 7 19l1.2-5.6L4 9.6 9.6 9z" fill="#fff"/>',
};

const CATEGORIES = [
  { footer: 'club.png', marker: 'map_club.png', glyph: 'club', colour: '#8E24AA' },
  { footer: 'Bar.png', marker: 'map_bar.png', glyph: 'bar', colour: '#1E88E5' },
  { footer: 'food.png', marker: 'map_food.png', glyph: 'food', colour: '#F4511E' },
  { footer: 'sauna.png', marker: 'map_sauna.png', glyph: 'sauna', colour: '#00897B' },
  { footer: 'support.png', marker: 'map_support.png', glyph: 'support', colour: '#E53935' },
  { footer: 'other.png', marker: 'map_other.png', glyph: 'other', colour: '#6D4C41' },
];

function svg(width, height, viewBox, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`,
  );
}

async function write(name, width, height, viewBox, body) {
  // Drawn at twice the size they are shown at, for sharp screens.
  await sharp(svg(width * 2, height * 2, viewBox, body))
    .png()
    .toFile(join(folder, name));
}

for (const c of CATEGORIES) {
  const glyph = GLYPHS[c.glyph];
  await write(
    c.footer,
    29,
    29,
    '0 0 24 24',
    `<rect x="1" y="1" width="22" height="22" rx="5" fill="${c.colour}"/>${glyph}`,
  );
  await write(
    c.marker,
    29,
    29,
    '0 0 24 24',
    `<circle cx="12" cy="12" r="11" fill="${c.colour}" stroke="#fff" stroke-width="1.5"/><g transform="translate(2.4 2.4) scale(0.8)">${glyph}</g>`,
  );
}

const pin = (colour) =>
  `<path d="M10 1a9 9 0 0 0-9 9c0 7 9 23 9 23s9-16 9-23a9 9 0 0 0-9-9z" fill="${colour}" stroke="#fff" stroke-width="1.5"/><circle cx="10" cy="10" r="3.5" fill="#fff"/>`;
await write('start.png', 20, 34, '0 0 20 34', pin('#2E7D32'));
await write(
  'stop.png',
  20,
  34,
  '0 0 20 34',
  '<path d="M2 1v33" stroke="#333" stroke-width="2"/><path d="M3 2h15l-4 5 4 5H3z" fill="#FF3607" stroke="#fff" stroke-width="1"/>',
);
await write(
  'stopshadow.png',
  25,
  18,
  '0 0 25 18',
  '<path d="M2 17L12 2h12l-5 5 3 5H9z" fill="#000" fill-opacity="0.3"/>',
);
await write('pin.png', 25, 41, '-1 0 22 36', pin('#FF3607'));

// The venue page's contact buttons, 36 by 32.
const CONTACTS = {
  'venue_message.png':
    '<rect x="5" y="8" width="26" height="17" rx="2" fill="#fff"/><path d="M5 9l13 9 13-9" stroke="#1565C0" stroke-width="2" fill="none"/>',
  'venue_web.png':
    '<circle cx="18" cy="16" r="10" fill="none" stroke="#fff" stroke-width="2"/><path d="M8 16h20M18 6c-5 6-5 14 0 20M18 6c5 6 5 14 0 20" stroke="#fff" stroke-width="1.6" fill="none"/>',
  'venue_twitter.png':
    '<text x="18" y="23" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold" text-anchor="middle" fill="#fff">@</text>',
  'venue_facebook.png':
    '<text x="18" y="25" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="bold" text-anchor="middle" fill="#fff">f</text>',
  'venue_phone.png': '<path d="M12 7l4 5-2 3c1 3 4 6 7 7l3-2 5 4-3 4c-9 0-17-8-17-17z" fill="#fff"/>',
};
for (const [name, glyph] of Object.entries(CONTACTS)) {
  await write(name, 36, 32, '0 0 36 32', `<rect x="1" y="1" width="34" height="30" rx="6" fill="#1565C0"/>${glyph}`);
}
