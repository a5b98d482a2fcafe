/**
 * The sheets as a keyboard user meets them in the browser: drawn by React Native Web into a
 * DOM, with Escape, Tab order and focus as the page has them.
 *
 * @jest-environment jsdom
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { AlertHost } from '@/components/ui/alert';
import { showAlert } from '@/services/alerts';
import { FOCUS_RING_CSS } from '@/components/ui/focus-ring.web';
import { ItineraryCalendarModal } from '@/components/itinerary/itinerary-calendar';
import { TripSwitcher } from '@/components/shell/trip-switcher';
import { changeLanguage } from '@/localisation';
import type { Trip } from '@/services/types';
import { useTripStore } from '@/stores/trip-store';

// Applies to the components under test as well, so their React Native views end up as real DOM
// elements that can be queried and focused.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// Points the plain import at the web version, the same module that `FOCUS_RING_CSS` comes from.
jest.mock('@/components/ui/focus-ring', () => jest.requireActual('@/components/ui/focus-ring.web'));
jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
// Native modules the stores reach that have no web side under Jest; these sheets never call them.
jest.mock('expo-image', () => ({ Image: () => null }));
jest.mock('expo-sharing', () => ({}));
// `__esModule` makes a default import receive the `default` object rather than the whole mock.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

// The preset's fetch loads a native module when first read, which jsdom's teardown does after the
// last test; these sheets never fetch.
Object.defineProperty(globalThis, 'fetch', {
  value: jest.fn(),
  configurable: true,
  writable: true,
});

// React's act() for a root of our own, as the testing library does for its renderer.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const ALPS: Trip = { id: 'a', name: 'Alps', startDate: '2025-06-03', endDate: '2025-06-10' };
const BALI: Trip = { id: 'b', name: 'Bali', startDate: '2025-06-28', endDate: '2025-07-05' };

/**
 * The root drawn by the current test, kept here so that `afterEach` can unmount it.
 */
let root: Root | null = null;

/**
 * Call it once per test: a second call would replace `root` and leave the first tree mounted. The
 * host has to be attached to the document, because detached elements cannot take the focus.
 */
async function draw(element: React.ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(element));
}

// jsdom runs no CSS animations: the modals' slide and fade end when the test says so.
async function endAnimations() {
  // React Native Web keeps a closing modal mounted until its animation ends, so without this event
  // a closed sheet would still be found. Each div gets one, which spares the tests from knowing
  // which element is animated.
  await act(async () => {
    document.querySelectorAll('div').forEach((element) => {
      element.dispatchEvent(new Event('animationend', { bubbles: true }));
    });
  });
}

async function press(element: Element | null) {
  // Fails at the missing control itself, rather than at a later expectation that would hide the
  // cause.
  if (!(element instanceof HTMLElement)) throw new Error('nothing to press');
  await act(async () => {
    // `click()` does not move the focus as a real click on a button does. Without this line the
    // sheet would have no opener to give the focus back to.
    element.focus();
    element.click();
  });
  await endAnimations();
}

/**
 * The keys are sent to the document, not to the focused element, so they reach listeners on the
 * document but no handler on a control. Both keydown and keyup are sent, so a listener for either
 * one hears the key.
 */
async function pressKey(key: string) {
  await act(async () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });
  await endAnimations();
}

/**
 * Does not match the alert, whose role is `alertdialog`; null means that no sheet is open.
 */
const dialog = () => document.querySelector('[role="dialog"]');
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`);
/**
 * The aria-label wins over the text and the match is exact, so "Remove" finds the alert's button
 * and not "Remove Alps". With no match it gives null, which `press` turns into an error.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll('button, [role="button"]')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === text,
  ) ?? null;

/** The controls Tab reaches inside an element, in order, by name. */
function tabStops(container: Element): string[] {
  // The query returns document order, which is also the Tab order as long as no control has a
  // positive tabindex. Elements with the presentation role are dropped even if they can take the
  // focus, since they are not controls.
  return [...container.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]')]
    .filter((element) => element.tabIndex >= 0 && element.getAttribute('role') !== 'presentation')
    .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '');
}

/**
 * The attribute may list several ids, whose texts are joined with spaces. A missing element,
 * attribute or target gives an empty string, so a comparison with a real title fails.
 */
function nameOf(element: Element | null): string {
  const ids = element?.getAttribute('aria-labelledby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

beforeEach(async () => {
  await changeLanguage('en');
  // Bali, the second trip, is the selected one; the expected Tab order and the `aria-current`
  // checks rely on this.
  useTripStore.setState({ trips: [ALPS, BALI], selectedTripId: 'b', isLoading: false });
});

afterEach(async () => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and runs its
  // effect cleanups while the nodes are still in place.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('the trip sheet in the browser', () => {
  // Returns the opener so that a test can check that the focus comes back to it.
  async function openSheet() {
    await draw(<TripSwitcher />);
    const opener = document.querySelector('[data-testid="trip-switcher"]');
    await press(opener);
    return opener;
  }

  it('opens as a modal dialog named by its title, with the focus on its first control', async () => {
    await openSheet();
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(dialog())).toBe('Select Trip');
    expect(document.activeElement).toBe(buttonNamed('Close'));
  });

  it('lets Tab reach every control in reading order, and not the backdrop', async () => {
    await openSheet();
    expect(tabStops(dialog() as Element)).toEqual([
      'Close',
      'Alps',
      'Remove Alps',
      'Bali',
      'Remove Bali',
      'Add New Trip',
    ]);
    // `tabStops` skips elements with the presentation role and so could miss the backdrop; its
    // tabindex is therefore checked directly.
    expect(
      document.querySelector('[data-testid="trip-switcher-backdrop"]')?.hasAttribute('tabindex'),
    ).toBe(false);
  });

  it('marks the selected trip, and only it, as the current one', async () => {
    await openSheet();
    expect(byLabel('Bali')?.getAttribute('aria-current')).toBe('true');
    expect(byLabel('Alps')?.hasAttribute('aria-current')).toBe(false);
    // A button may not carry a selected state in the page's markup.
    expect(dialog()?.querySelector('[aria-selected]')).toBeNull();
  });

  // The ways to close are functions because the "Close" button can only be looked up once the
  // sheet is open.
  it.each([
    ['Escape', () => pressKey('Escape')],
    ['"Close"', () => press(buttonNamed('Close'))],
  ])('closes on %s and gives the focus back to the switcher', async (_case, close) => {
    const opener = await openSheet();
    expect(dialog()).not.toBeNull();
    await close();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Closing is not choosing: the selection stays as it was.
    expect(useTripStore.getState().selectedTripId).toBe('b');
  });

  it('closes on a click on the dimmed area around it', async () => {
    await openSheet();
    const backdrop = document.querySelector('[data-testid="trip-switcher-backdrop"]');
    // Only the press and the release are sent, with no click, because React Native Web's responder
    // system works from mousedown and mouseup of the primary button.
    await act(async () => {
      backdrop?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
      backdrop?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    });
    await endAnimations();
    expect(dialog()).toBeNull();
  });

  it.each([
    ['the first trip', 'Alps', 'Bali'],
    ['the last trip', 'Bali', 'Alps'],
  ])(
    'after removing %s, puts the focus on the trip now in its place',
    async (_case, gone, next) => {
      // The removal question is drawn by `AlertHost`, so it has to be mounted beside the switcher
      // for "Remove" to be found.
      await draw(
        <>
          <TripSwitcher />
          <AlertHost />
        </>,
      );
      await press(document.querySelector('[data-testid="trip-switcher"]'));
      await press(buttonNamed(`Remove ${gone}`));
      await press(buttonNamed('Remove'));
      expect(useTripStore.getState().trips.map((trip) => trip.name)).toEqual([next]);
      // The sheet stays open, and the keyboard goes on from the row that took the removed one's
      // place rather than from the start of the page.
      expect(nameOf(dialog())).toBe('Select Trip');
      // Removing Alps at index 0 moves Bali up to index 0, which gets the focus. Removing Bali at
      // index 1 leaves nothing at that index, so the focus goes to Alps, the last row left.
      expect(document.activeElement).toBe(buttonNamed(next));
    },
  );

  it('leaves the sheet open on other keys', async () => {
    await openSheet();
    await pressKey('Enter');
    expect(dialog()).not.toBeNull();
  });

  it('gives the page one focus ring in the primary colour', () => {
    // The whole text is compared, so another style element does not count. Nothing is drawn in
    // this test, and `afterEach` empties only the body, so the sheets drawn earlier must not have
    // left a second copy in the head.
    const rules = [...document.querySelectorAll('style')].filter(
      (style) => style.textContent === FOCUS_RING_CSS,
    );
    expect(rules).toHaveLength(1);
    expect(FOCUS_RING_CSS).toMatch(
      /:focus-visible\s*\{\s*outline: 2px solid #[0-9a-f]{6}; outline-offset: 2px;/i,
    );
  });
});

describe('the itinerary calendar in the browser', () => {
  // The modal's visibility is held here, so it closes only if Escape reaches `onClose` and the
  // state is set to false.
  function Screen() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Pressable accessibilityRole="button" testID="open-calendar" onPress={() => setOpen(true)}>
          <Text>Calendar</Text>
        </Pressable>
        <ItineraryCalendarModal
          visible={open}
          onClose={() => setOpen(false)}
          itineraryDates={['2025-06-03', '2025-06-04']}
          onSelectDate={() => undefined}
        />
      </>
    );
  }

  it('opens as a dialog named by its title, closes on Escape and gives the focus back', async () => {
    await draw(<Screen />);
    const opener = document.querySelector('[data-testid="open-calendar"]');
    await press(opener);
    expect(nameOf(dialog())).toBe('Select itinerary day');
    // Accepts the focus on any element in the calendar, unlike the trip sheet's test, which names
    // the control.
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    expect(tabStops(dialog() as Element)).toContain('Close calendar');

    await pressKey('Escape');

    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('reads a programme day as one', async () => {
    await draw(<Screen />);
    await press(document.querySelector('[data-testid="open-calendar"]'));
    // Matches the end of the test id, so whatever the calendar puts before "day_" does not matter.
    const day = document.querySelector('[data-testid$="day_2025-06-03"]');
    expect(day?.getAttribute('aria-label')).toBe('3 June 2025, Tuesday, a day of the programme');
  });
});

describe('the alert in the browser', () => {
  // Escape answers with the button of the cancel style, even when it is not the first, or else
  // with the only button there is.
  it.each([
    ['its cancel button', ['Remove', 'Cancel'], 'Cancel'],
    ['its only button', ['Got it'], 'Got it'],
  ])('answers Escape with %s and gives the focus back', async (_case, texts, answered) => {
    const pressed: string[] = [];
    const buttons = texts.map((text) => ({
      text,
      style: text === 'Cancel' ? ('cancel' as const) : undefined,
      // Records each press, so the comparison below also shows that the answer ran exactly once.
      onPress: () => pressed.push(text),
    }));
    await draw(
      <>
        <Pressable accessibilityRole="button" testID="ask">
          <Text>Ask</Text>
        </Pressable>
        <AlertHost />
      </>,
    );
    const opener = document.querySelector<HTMLElement>('[data-testid="ask"]');
    // `showAlert` is called directly rather than by pressing the button, so the focus is put on
    // the opener by hand first.
    await act(async () => opener?.focus());
    await act(async () => showAlert('Remove Trip', 'Are you sure?', buttons));
    await endAnimations();

    const card = document.querySelector('[role="alertdialog"]');
    expect(card?.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(card)).toBe('Remove Trip');
    // Without the attribute the lookup uses an empty id, finds nothing and gives undefined, which
    // fails the comparison.
    expect(document.getElementById(card?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Are you sure?',
    );
    expect(card?.contains(document.activeElement)).toBe(true);

    await pressKey('Escape');

    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(pressed).toEqual([answered]);
    expect(document.activeElement).toBe(opener);
  });

  it('stays open on Escape when no button cancels', async () => {
    await draw(<AlertHost />);
    // With two buttons and neither of the cancel style, Escape has no clear answer, so the
    // question must stay until one is pressed.
    await act(async () => showAlert('Choose', undefined, [{ text: 'A' }, { text: 'B' }]));
    await endAnimations();
    await pressKey('Escape');
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
  });
});
