/**
 * One row of the chat: a bubble on the side of its writer, read by `messagetype`
 * (text, photo, location, or not supported), and the date line under it.
 */
import { ImagesRoot } from '../config.js';
import { monthsShort, sqlDate2Date, zeroPad } from '../core/formats.js';
import { mediaAddress } from '../core/media.js';
import type { ChatMessage } from './message-records.js';

export const MESSAGE_TEXT = 0;
export const MESSAGE_PHOTO = 1;
export const MESSAGE_LOCATION = 2;
export const NOT_SUPPORTED_TEXT = 'Not supported. Please update the Fabulon app';

const SERVER_TIME_LENGTH = 19;

/** Where the taps on a photo tile and a map picture lead. */
export interface MessageRowTaps {
  viewLargerPhoto(small: string, large: string): void;
  showMapLocation(lat: number, lng: number): void;
}

/** "5-Jan-2013 9:04:07" in the device's local time; blank unless `date` is a whole server time. */
export function chatDateLine(date: string): string {
  if (String(date).length !== SERVER_TIME_LENGTH) return '';
  const t = sqlDate2Date(date);
  if (Number.isNaN(t.getTime())) return '';
  const day = `${t.getDate()}-${monthsShort[t.getMonth() + 1]}-${t.getFullYear()}`;
  return `${day} ${t.getHours()}:${zeroPad(t.getMinutes())}:${zeroPad(t.getSeconds())}`;
}

/** "a,b" split at the first comma; the second part is empty when there is no comma. */
function splitAtFirstComma(content: string): [string, string] {
  const comma = content.indexOf(',');
  return comma < 0 ? [content, ''] : [content.slice(0, comma), content.slice(comma + 1)];
}

function tile(src: string, label: string, onTap: () => void): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'message-tile';
  button.setAttribute('aria-label', label);
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.width = 60;
  img.height = 60;
  button.appendChild(img);
  button.addEventListener('click', onTap);
  return button;
}

function bubbleContent(message: ChatMessage, taps: MessageRowTaps): Node {
  switch (message.messagetype) {
    case MESSAGE_TEXT: {
      const text = document.createElement('span');
      text.className = 'message-text';
      text.dir = 'auto';
      text.textContent = message.message;
      return text;
    }
    case MESSAGE_PHOTO: {
      const [small, large] = splitAtFirstComma(message.message).map((address) => mediaAddress(address)) as [
        string,
        string,
      ];
      return tile(small || ImagesRoot + 'nophoto.svg', 'Photo', () => taps.viewLargerPhoto(small, large));
    }
    case MESSAGE_LOCATION: {
      const [lat, lng] = splitAtFirstComma(message.message).map(Number) as [number, number];
      return tile(ImagesRoot + 'map.png', 'Map location', () => taps.showMapLocation(lat, lng));
    }
    default: {
      const unsupported = document.createElement('i');
      unsupported.textContent = NOT_SUPPORTED_TEXT;
      return unsupported;
    }
  }
}

/** The other person's messages stand at the left, the member's own at the right. */
export function buildMessageRow(message: ChatMessage, taps: MessageRowTaps): HTMLElement {
  const row = document.createElement('div');
  row.className = 'message-row ' + (message.leftside ? 'message-left' : 'message-right');
  row.dataset.messageId = message.id;
  const bubble = document.createElement('div');
  bubble.className = 'message-bubble';
  bubble.appendChild(bubbleContent(message, taps));
  const date = document.createElement('div');
  date.className = 'message-date';
  date.textContent = chatDateLine(message.date);
  row.append(bubble, date);
  return row;
}
