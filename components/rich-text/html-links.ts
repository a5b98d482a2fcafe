import { Linking } from 'react-native';

const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The address a link may open, or undefined. Only web, mail and phone addresses are opened;
 * `javascript:`, `data:`, `file:`, app schemes and relative links are not. Blanks and control
 * characters around the address and tabs or line breaks inside it are dropped first, as a
 * browser would, so "java\tscript:" is not mistaken for a harmless relative link.
 */
export function safeLinkUrl(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const url = href.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme && ALLOWED_SCHEMES.has(scheme) ? url : undefined;
}

/** Opens a link from server HTML when its address is a safe one; anything else does nothing. */
export function openSafeLink(href: unknown): void {
  const url = safeLinkUrl(href);
  if (!url) return;
  Linking.openURL(url).catch((error: unknown) => {
    console.warn('Could not open link:', error);
  });
}
