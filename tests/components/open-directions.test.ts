/*
 * Checks how a place becomes a directions address and how that address is opened. directionsUrl
 * prefers usable coordinates, falls back to the address text and otherwise gives undefined;
 * shortestDecimal covers the writing of numbers without an exponent. The hook tests switch
 * Platform.OS and watch whether Linking.openURL or the browser's window.open receives the result.
 */
import { renderHook } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import {
  directionsUrl,
  shortestDecimal,
  useOpenDirections,
  type DirectionsTarget,
} from '@/components/map/open-directions';

const NAV = 'google.navigation:q=';
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=';

describe('directionsUrl', () => {
  // [case, target, destination part of the address or undefined for none]
  const cases: [string, DirectionsTarget, string | undefined][] = [
    ['coordinates', { coordinates: { latitude: 41.9028, longitude: 12.4964 } }, '41.9028,12.4964'],
    [
      'coordinates win over an address',
      { coordinates: { latitude: -33.8688, longitude: 151.2093 }, address: 'Sydney' },
      '-33.8688,151.2093',
    ],
    ['whole numbers stay whole', { coordinates: { latitude: 45, longitude: -7 } }, '45,-7'],
    [
      'no trailing zeros or float noise',
      { coordinates: { latitude: 41.9, longitude: 0.1 + 0.2 } },
      '41.9,0.30000000000000004',
    ],
    [
      'tiny numbers without an exponent',
      { coordinates: { latitude: 1e-7, longitude: 2 } },
      '0.0000001,2',
    ],
    [
      'numeric texts count as their numbers',
      { coordinates: { latitude: ' 41.90 ', longitude: '12.4964' } },
      '41.9,12.4964',
    ],
    [
      'a latitude of 0 falls back to the address',
      { coordinates: { latitude: 0, longitude: 12.5 }, address: 'Via Roma 1, Milano' },
      'Via%20Roma%201%2C%20Milano',
    ],
    [
      'a word as a coordinate falls back to the address',
      { coordinates: { latitude: 'north', longitude: 12.5 }, address: 'Roma' },
      'Roma',
    ],
    ['zero coordinates and no address', { coordinates: { latitude: 0, longitude: 0 } }, undefined],
    ['NaN coordinates', { coordinates: { latitude: NaN, longitude: 1 } }, undefined],
    ['an empty text coordinate', { coordinates: { latitude: '', longitude: 1 } }, undefined],
    ['a blank address', { address: '   ' }, undefined],
    ['nothing at all', {}, undefined],
    ['null fields', { coordinates: null, address: null }, undefined],
    ['the address as typed', { address: 'Via Roma 1, Milano' }, 'Via%20Roma%201%2C%20Milano'],
    [
      'marks left as they are, the rest escaped',
      { address: "A-z_0.9!~*'()#&?/=+:;@$" },
      "A-z_0.9!~*'()%23%26%3F%2F%3D%2B%3A%3B%40%24",
    ],
    ['UTF-8 of letters beyond ASCII', { address: 'Kraków ł' }, 'Krak%C3%B3w%20%C5%82'],
    ['a character beyond the first plane', { address: 'Café 🏨' }, 'Caf%C3%A9%20%F0%9F%8F%A8'],
    ['a lone surrogate does not throw', { address: 'Inn \uD83C' }, 'Inn%20%EF%BF%BD'],
  ];

  // Each case runs for all three platforms. Both phone systems share one prefix and only the web
  // differs, so the destination must come out the same everywhere.
  it.each(cases)('%s', (_case, target, expected) => {
    expect(directionsUrl(target, 'android')).toBe(
      expected === undefined ? undefined : NAV + expected,
    );
    expect(directionsUrl(target, 'ios')).toBe(expected === undefined ? undefined : NAV + expected);
    expect(directionsUrl(target, 'web')).toBe(expected === undefined ? undefined : WEB + expected);
  });

  it('reads records the server sent oddly without throwing', () => {
    // The cast gets past the types on purpose: a missing record, a text where the coordinates
    // object belongs, and a number as the address.
    const odd = [null, undefined, { coordinates: 'here' }, { address: 42 }] as unknown[];
    for (const target of odd) {
      expect(directionsUrl(target as DirectionsTarget, 'android')).toBeUndefined();
    }
  });
});

describe('shortestDecimal', () => {
  // JavaScript itself writes these last values with an exponent: 1.25e22 would read "1.25e+22".
  // Moving the point 22 places gives 125 followed by 20 zeros, and -1.5e-8 gets seven zeros
  // between the point and 15.
  it.each([
    [41.9028, '41.9028'],
    [-0.000001, '-0.000001'],
    [-1.5e-8, '-0.000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%p reads %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Reading the text back must give exactly the same number, so no digit may be lost or rounded.
    expect(Number(shortestDecimal(value))).toBe(value);
  });
});

describe('useOpenDirections', () => {
  // Platform is one shared object, so the value is kept here and put back after each test.
  const os = Platform.OS;
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('opens Google Maps navigation on a phone, and nothing without a target', () => {
    Platform.OS = 'android';
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { result } = renderHook(() => useOpenDirections());
    result.current({ address: 'Via Roma 1, Milano' });
    // Zero coordinates without an address give no URL, so this second call must not reach openURL;
    // hence the count of one.
    result.current({ coordinates: { latitude: 0, longitude: 0 } });
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('google.navigation:q=Via%20Roma%201%2C%20Milano');
  });

  it('does not report a scheme that no app handles', async () => {
    Platform.OS = 'android';
    // Keeps the expected warning out of the test output while recording it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    const { result } = renderHook(() => useOpenDirections());
    // The rejection comes later, through the promise, so this covers only the call itself.
    expect(() => result.current({ coordinates: { latitude: 1, longitude: 2 } })).not.toThrow();
    // Gives the rejection handler one turn to run before the warning is checked. A handler further
    // down a promise chain would need a longer wait.
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
  });

  it('opens the directions page in a new tab in a browser', () => {
    Platform.OS = 'web';
    const openURL = jest.spyOn(Linking, 'openURL');
    const open = jest.fn();
    // window.open is replaced by plain assignment, which restoreAllMocks does not undo. The
    // finally block puts it back even when an expectation fails.
    const saved = globalThis.window.open;
    globalThis.window.open = open;
    try {
      const { result } = renderHook(() => useOpenDirections());
      result.current({ coordinates: { latitude: 41.9028, longitude: 12.4964 } });
      // With noopener the new tab gets no reference back to the page that opened it. Only its
      // presence is checked, so other window features may stand beside it.
      expect(open).toHaveBeenCalledWith(
        `${WEB}41.9028,12.4964`,
        '_blank',
        expect.stringContaining('noopener'),
      );
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      globalThis.window.open = saved;
    }
  });
});
