import { server } from '../config.js';

/**
 * The address to load a picture the server named from. Relative addresses are on the server, which in a
 * phone build is not the page's own origin; only http(s) is ever loaded, anything else gives ''.
 */
export function mediaAddress(address: string, apiAddress: string = server): string {
  const given = String(address ?? '').trim();
  if (given === '') return '';
  try {
    const url = new URL(given, new URL(apiAddress, document.baseURI));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
