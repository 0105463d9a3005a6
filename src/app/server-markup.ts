import { Pipe, type PipeTransform, inject } from '@angular/core';
import { APP_SETTINGS } from './settings';

/** Elements that fetch what their address names as soon as they are in the page. */
const FETCHING_ELEMENTS = new Set(['img', 'picture', 'source', 'video', 'audio', 'track']);
/**
 * The attributes, of those the sanitiser lets through, that make the browser fetch an address at
 * once (a link's `href` waits until it is followed).
 */
const FETCHING_ATTRIBUTES = ['src', 'srcset', 'poster', 'background'];

/**
 * Server markup (a chat message, the help text) without anything that would fetch from another
 * origin: a picture from any host tells that host who read the message and when. Addresses of
 * the app itself and of the REST server (the members' photos), data: and blob: stay. An element
 * that fetches (a picture, a video) goes with its remote address; any other element keeps its
 * content and loses only the attribute. The result still goes through Angular's sanitiser.
 */
export function withoutRemoteFetches(
  markup: string,
  allowedOrigins: readonly string[],
  base: string,
): string {
  // Plain text, the common case for chat, needs no parsing.
  if (!markup.includes('<')) return markup;
  // A parsed document is inert: nothing in it loads, nothing runs.
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    const remote = FETCHING_ATTRIBUTES.filter((name) => {
      const value = element.getAttribute(name);
      if (value === null) return false;
      const addresses = name === 'srcset' ? srcsetAddresses(value) : [value];
      return !addresses.every((address) => addressAllowed(address, allowedOrigins, base));
    });
    if (remote.length === 0) continue;
    if (FETCHING_ELEMENTS.has(element.localName)) element.remove();
    else for (const name of remote) element.removeAttribute(name);
  }
  return doc.body.innerHTML;
}

/** The addresses of a `srcset` list ("a.jpg 1x, b.jpg 2x"). */
function srcsetAddresses(value: string): string[] {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((address) => address !== '');
}

function addressAllowed(address: string, allowed: readonly string[], base: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    // An address that does not parse loads nothing.
    return true;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  return allowed.includes(url.origin);
}

/**
 * `[innerHTML]="text | serverMarkup"`: server markup without fetches to other origins (see
 * `withoutRemoteFetches`), for the app's own origin and the REST server's.
 */
@Pipe({ name: 'serverMarkup' })
export class ServerMarkupPipe implements PipeTransform {
  private readonly apiOrigin = new URL(inject(APP_SETTINGS).apiUrl).origin;

  transform(markup: string | null | undefined): string {
    if (!markup) return '';
    const base = globalThis.location?.href ?? this.apiOrigin;
    const own = globalThis.location?.origin;
    return withoutRemoteFetches(markup, own ? [own, this.apiOrigin] : [this.apiOrigin], base);
  }
}
