/*
 * Checks how the loading and error faces present themselves to a screen reader. A small builder
 * renders either face with the same fixed props, and the assertions read the accessibility props
 * of the resulting views.
 */
import { render, screen, within } from '@testing-library/react-native';

import { ContentFaceView } from '@/components/content/content-screen';
import '@/localisation';

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/components/ui/icons', () => require('@/tests/support/icons-mock').iconsMock());

const face = (kind: 'loading' | 'error', offline = false) => (
  <ContentFaceView
    face={kind}
    loadingText="Loading flights..."
    offline={offline}
    failureStatus={500}
    onRetry={() => {}}
    emptyIcon="airplane"
    emptyText="No flights"
  />
);

describe('the faces a screen reader is told of', () => {
  it('reads the loading face out when it appears, without interrupting', () => {
    render(face('loading'));
    // Polite waits for the current speech to end, whereas the alert role would announce at once.
    expect(screen.getByTestId('content-loading')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByTestId('content-loading')).not.toHaveProp('accessibilityRole', 'alert');
  });

  it.each([
    ['a failure', false],
    ['nothing saved while offline', true],
  ])(
    'reads the error face for %s as an alert whose retry button stays reachable',
    (_case, offline) => {
      render(face('error', offline));
      // An alert that is no single focus stop, so the button inside it keeps its own.
      const alert = screen.getByTestId('content-error');
      expect(alert).toHaveProp('accessibilityRole', 'alert');
      // An accessible parent merges its children into one focus stop, and the retry button could
      // then no longer be reached by itself.
      expect(alert).not.toHaveProp('accessible', true);
      expect(within(alert).getByRole('button')).toBeOnTheScreen();
    },
  );
});
