/**
 * Fills the value lines of the profile viewer's five panels from a profile record.
 * Every text from the server or the member goes in as plain text.
 */
import type { ProfileRecord } from '@fabulon/protocol';
import type { LookupTable, ProfileConsts } from '../account/vocabulary.js';
import { maskLabels } from '../account/vocabulary.js';
import { getDistanceAsText, months } from '../core/formats.js';
import { setPlainText } from '../core/plaintext.js';
import { popOpenWebsiteUrl } from '../core/shell.js';
import { readableOnLight } from '../core/contrast.js';
import { ragIcon, starSignIcon } from './person-row.js';

/**
 * Joins an icon or swatch to its label without letting the line break between them.
 */
const NBSP = '\u00a0';
const SWATCH_SIZE = '16px';
const ICON_SIZE = 16;

/** The last-seen text of the viewer, for a number of minutes. */
export function getLastSeen(minutes: number): string {
  // A value that is not a number counts as 0 and so reads as less than 5 minutes. Units are
  // rounded down: 119 minutes give one hour, "Over 1 hour ago", and 1500 minutes give 25 hours,
  // then "Over 1 day ago".
  const m = Math.floor(Number(minutes) || 0);
  if (m < 5) return 'Less than 5 minutes ago';
  if (m < 60) return `${m} minutes ago`;
  const h = Math.floor(m / 60);
  if (h === 1) return 'Over 1 hour ago';
  if (h < 24) return `${h} hours ago`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'Over 1 day ago';
  return `${d} days ago`;
}

function field(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * An id without an element on the page is skipped silently, so one absent field does not stop the
 * rest from being filled.
 */
function setField(id: string, text: unknown, keepLineBreaks = false): void {
  const el = field(id);
  if (el) setPlainText(el, text, keepLineBreaks);
}

function icon(src: string): HTMLImageElement | null {
  if (!src) return null;
  const img = document.createElement('img');
  img.className = 'profile-icon';
  img.src = src;
  img.alt = '';
  img.width = ICON_SIZE;
  img.height = ICON_SIZE;
  return img;
}

/** Replaces the content of field `id` with the given nodes (text given as strings). */
function setNodes(id: string, ...nodes: Array<Node | string | null>): void {
  // Nulls are filtered out because replaceChildren would otherwise insert them as the text "null".
  // Strings become text nodes, so markup in them is not parsed.
  field(id)?.replaceChildren(...nodes.filter((n): n is Node | string => n !== null));
}

function colourBox(colour: string): HTMLSpanElement {
  const box = document.createElement('span');
  box.className = 'profile-swatch';
  // A span is inline by default and would ignore width and height; inline-block makes the empty
  // box take up its size.
  Object.assign(box.style, { width: SWATCH_SIZE, height: SWATCH_SIZE, display: 'inline-block' });
  box.style.backgroundColor = colour;
  return box;
}

/**
 * The same code is looked up in two tables, one giving the CSS colour of the swatch and the other
 * its name, so both tables have to agree on their codes.
 */
function setColourField(id: string, value: number, colours: LookupTable, names: LookupTable): void {
  setNodes(id, colourBox(colours.label(value)), NBSP + names.label(value));
}

function setTrafficLight(rag: number, vocabulary: ProfileConsts): void {
  const label = document.createElement('span');
  label.textContent = vocabulary.rag.label(rag);
  label.style.color = readableOnLight(vocabulary.ragcol.label(rag));
  const img = icon(ragIcon(rag));
  // For a code outside 0 to 3 ragIcon gives an empty source and img is null; the space is then
  // left out too, and the label stands alone.
  setNodes('field_traffic', img, img ? NBSP : null, label);
}

function statusText(p: ProfileRecord): string {
  // The + binds tighter than the conditional, so '. ' belongs to the offline branch only: "Online,
  // Last Seen: ..." or "Offline. Last Seen: ...".
  const state = Number(p.online) ? 'Online, ' : 'Offline' + '. ';
  return state + 'Last Seen: ' + getLastSeen(p.lastseen);
}

function distanceText(distance: number): string {
  const metres = Number(distance);
  // A missing distance becomes NaN and, like a negative one, reads as not available instead of
  // reaching the formatter.
  return !Number.isFinite(metres) || metres < 0 ? 'Not Available' : getDistanceAsText(metres, true);
}

function birthdayText(p: ProfileRecord, vocabulary: ProfileConsts): string {
  // A dob that is not an array leaves all three parts undefined, and a day of 0 also drops the
  // date. Each part brings its own trailing comma, so with no date and an age of 30 the text is
  // "30, " followed by the star sign.
  const [day, month, year] = Array.isArray(p.dob) ? p.dob.map(Number) : [];
  let text = '';
  if (day !== undefined && day > 0) text += `${day} ${months[month ?? 0] ?? ''} ${year ?? ''}, `;
  if (Number(p.age) > 0) text += `${Number(p.age)}, `;
  return text + vocabulary.starsigns.label(p.starsign);
}

function setBirthday(p: ProfileRecord, vocabulary: ProfileConsts): void {
  setNodes('field_dob', icon(starSignIcon(Number(p.starsign))), NBSP + birthdayText(p, vocabulary));
}

/** A web site typed without its scheme ("www.example.com") is taken as an http address. */
function websiteAddress(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `http://${url}`;
}

function setWebsite(url: string): void {
  const site = String(url ?? '').trim();
  // A missing, empty or blank address ends here, so the link below is built only when there is
  // something to open.
  if (site === '') {
    setField('field_website', 'not set');
    return;
  }
  // The link has no href, so the click handler alone opens the site. The address itself is not
  // displayed.
  const link = document.createElement('a');
  link.className = 'link profile-website';
  link.setAttribute('role', 'button');
  link.textContent = 'View Website';
  link.addEventListener('click', (e) => {
    e.preventDefault();
    popOpenWebsiteUrl(websiteAddress(site));
  });
  setNodes('field_website', link);
}

/**
 * With no labels the field gets an empty list, which still clears the bullets of the profile shown
 * before.
 */
function setBullets(id: string, labels: string[]): void {
  const list = document.createElement('ul');
  list.className = 'profile-bullets';
  for (const label of labels) {
    const item = document.createElement('li');
    item.textContent = label;
    list.appendChild(item);
  }
  setNodes(id, list);
}

function heightText(height: number): string {
  const cm = Number(height);
  // Text that is not a number becomes NaN, and NaN > 0 is false, so it ends up as "not specified"
  // together with zero and negative heights.
  return cm > 0 ? `${cm}cm` : 'not specified';
}

function fillAbout(p: ProfileRecord, v: ProfileConsts): void {
  setField('field_fullname', `${p.forename ?? ''} ${p.surname ?? ''}`);
  setField('field_gender', v.gender.label(p.gender));
  // The conversion matters because ragIcon accepts integers only; a code arriving as the string
  // "2" would otherwise lose its icon.
  setTrafficLight(Number(p.rag), v);
  setField('field_distance', distanceText(p.distance));
  setField('field_status', statusText(p));
  // The only field filled with keepLineBreaks on, so a message can span several lines.
  setField('field_message', p.message, true);
}

function fillInfo(p: ProfileRecord, v: ProfileConsts): void {
  setBirthday(p, v);
  setWebsite(p.url);
  setField('field_rstatus', v.status.label(p.status));
  setField('field_profession', v.profession.label(p.profession));
  setField('field_drink', v.social.label(p.drinker));
  setField('field_smoke', v.social.label(p.smoker));
  setField('field_un', p.siteurl);
}

function fillLooks(p: ProfileRecord, v: ProfileConsts): void {
  setColourField('field_hair', p.haircolor, v.hair_col, v.hair_name);
  setColourField('field_eye', p.eyecolor, v.eye_col, v.eye_name);
  setField('field_face', v.facehair.label(p.facialhair));
  setField('field_glasses', v.bool.label(p.glasses));
  setColourField('field_skin', p.skintone, v.skin_col, v.skin_name);
  setField('field_body', v.body.label(p.bodytype));
  setField('field_height', heightText(p.height));
}

function fillSeeks(p: ProfileRecord, v: ProfileConsts): void {
  // One number can stand for several choices here, which is why these two fields are bullet lists
  // instead of a single label.
  setBullets('field_lookfor', maskLabels(v.lookingfor, Number(p.lookingfor)));
  setBullets('field_lookwith', maskLabels(v.lookingwith, Number(p.lookingforgender)));
}

/** The name heading and the value lines of tabs 1 to 4. */
export function fillProfileFields(p: ProfileRecord, vocabulary: ProfileConsts): void {
  // The order of these calls does not matter: each helper writes its own fields and reads only the
  // record and the vocabulary.
  setField('profileName', p.name);
  fillAbout(p, vocabulary);
  fillInfo(p, vocabulary);
  fillLooks(p, vocabulary);
  fillSeeks(p, vocabulary);
}
