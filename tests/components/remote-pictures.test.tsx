import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { GalleryPager } from '@/components/gallery/gallery-pager';
import { HotelCard } from '@/components/bookings/hotel-card';
import { PlaceCard } from '@/components/content/place-card';
import { TripHero } from '@/components/home/trip-hero';
import { TripSwitcher } from '@/components/shell/trip-switcher';
import '@/localisation';
import { useLanguageStore } from '@/stores/language-store';
import { useTripStore } from '@/stores/trip-store';

jest.mock('expo-router', () => require('@/tests/support/router-mock').routerMock());
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const URL = 'https://cdn.example/pictures/colosseum.jpg';

function showSwitcherSheet() {
  render(<TripSwitcher />);
  fireEvent.press(screen.getByTestId('trip-switcher'));
}

const renderPlaceCard = () =>
  render(
    <PlaceCard
      place={{ id: 'p', name: 'Colosseum', image: URL }}
      highlighted={false}
      onDirections={jest.fn()}
      onShowOnMap={jest.fn()}
    />,
  );

const renderViewerPage = () =>
  render(
    <GalleryPager
      photos={[{ url: URL }]}
      index={0}
      width={320}
      height={640}
      onPageChange={jest.fn()}
    />,
  );

// Each view that draws a picture from the server, how to bring it on screen, and whether it
// leaves out a picture that fails to load (the others keep the frame).
const VIEWS: [string, () => void, boolean][] = [
  [
    'the hotel card',
    () => render(<HotelCard hotel={{ id: 'h', name: 'Artemide', image: URL }} />),
    true,
  ],
  ['the place card', renderPlaceCard, false],
  ['the trip banner', () => render(<TripHero />), true],
  ['the trip list thumbnail', showSwitcherSheet, true],
  ['the gallery viewer page', renderViewerPage, false],
];

const pictures = () => screen.UNSAFE_queryAllByType(Image);

beforeEach(async () => {
  useTripStore.setState({
    trips: [{ id: 'r', name: 'Rome', heroImage: URL }],
    selectedTripId: 'r',
    isLoading: false,
    error: null,
  });
  await act(() => useLanguageStore.getState().setLanguage('en'));
});

// A picture brought onto the device beforehand (`Image.prefetch(url, 'disk')`) is found under
// its address in the disk cache: drawn offline only when the view reads that cache by that key.
it.each(VIEWS)('%s draws its picture from the disk cache under its address', (_view, show) => {
  show();
  const [picture, ...others] = pictures();
  expect(others).toEqual([]);
  expect(picture!.props.source).toEqual({ uri: URL });
  expect(['disk', 'memory-disk']).toContain(picture!.props.cachePolicy);
});

it.each(VIEWS.filter(([, , leavesOut]) => leavesOut))(
  '%s leaves out a picture that fails to load',
  (_view, show) => {
    show();
    fireEvent(pictures()[0]!, 'error', { error: 'HTTP 404' });
    expect(pictures()).toEqual([]);
  },
);
