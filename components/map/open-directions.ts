import { useCallback } from 'react';
import { Linking, Platform } from 'react-native';

import type { Coordinates } from '@/services/types';

/** Where the traveller wants to go: a hotel, a place, anything with a position or an address. */
export type DirectionsTarget = {
  coordinates?: Coordinates | null;
  address?: string | null;
};

// A coordinate is a number; some operators' exports send it as a numeric text, which counts as
// that number. Anything else (a word, an empty text, NaN, Infinity) counts as absent, and so
// does 0, which operators write where they know no position.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(value: unknown): number | undefined {
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  return number !== undefined && Number.isFinite(number) && number !== 0 ? number : undefined;
}

/**
 * The shortest decimal text that reads back as the number: 41.9028, 12.4964, -0.5. JavaScript
 * prints very small and very large numbers with an exponent (1e-7); those are written out.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Percent-encodes as UTF-8 everything except A-Z a-z 0-9 - _ . ! ~ * ' ( ), which is exactly
 * what encodeURIComponent leaves as it is. A lone half of a surrogate pair cannot be written as
 * UTF-8 (encodeURIComponent throws on it); it stands for a character lost on the way, so it
 * becomes the replacement character.
 */
function escapeAddress(address: string): string {
  let wellFormed = '';
  for (let i = 0; i < address.length; i += 1) {
    const code = address.charCodeAt(i);
    const next = address.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += address.slice(i, i + 2);
      i += 1;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += address[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

/** The destination as the navigation apps take it: "lat,lng", or the escaped address. */
function destination(target: DirectionsTarget | null | undefined): string | undefined {
  if (!target) return undefined;
  const latitude = coordinate(target.coordinates?.latitude);
  const longitude = coordinate(target.coordinates?.longitude);
  if (latitude !== undefined && longitude !== undefined) {
    return `${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
  }
  const address = typeof target.address === 'string' ? target.address.trim() : '';
  return address === '' ? undefined : escapeAddress(address);
}

/**
 * The address that starts directions to the target on a platform, or undefined when the target
 * has neither a usable position nor an address. On a phone this is Google Maps' turn-by-turn
 * navigation; a browser knows no such scheme and gets the directions page of Google Maps.
 */
export function directionsUrl(
  target: DirectionsTarget | null | undefined,
  platform: typeof Platform.OS,
): string | undefined {
  const to = destination(target);
  if (to === undefined) return undefined;
  return platform === 'web'
    ? `https://www.google.com/maps/dir/?api=1&destination=${to}`
    : `google.navigation:q=${to}`;
}

function open(url: string): void {
  if (Platform.OS === 'web') {
    // A new tab, with no way back to this page for the one opened.
    globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  // Whether an app takes the address is not checked: without one nothing visible happens.
  const warn = (error: unknown) => console.warn('Could not open directions:', error);
  try {
    Promise.resolve(Linking.openURL(url)).catch(warn);
  } catch (error) {
    warn(error);
  }
}

/** The directions operation: opens navigation to the target; does nothing without one. */
export function useOpenDirections(): (target: DirectionsTarget) => void {
  return useCallback((target: DirectionsTarget) => {
    const url = directionsUrl(target, Platform.OS);
    if (url !== undefined) open(url);
  }, []);
}
