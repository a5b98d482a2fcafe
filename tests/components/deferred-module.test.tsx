/*
 * Checks a screen that fetches its module on first draw and keeps it afterwards. Each test builds
 * downloads it can complete or fail at a chosen moment, passes them through a counting loader, and
 * watches what is drawn. Failures travel to a small error boundary whose press draws the screen
 * again. The loader's call count shows whether a result was reused or requested anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { deferredScreen } from '@/components/shell/deferred-module';

/** A download the test settles by hand. */
function download() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned, which the exclamation marks tell the compiler.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<{ default: () => ReactNode }>((resolve, reject) => {
    arrive = () => resolve({ default: () => <Text>flights page</Text> });
    fail = reject;
  });
  return { promise, arrive, fail };
}

/** The route's error boundary, as far as a screen sees it: the error, and a retry. */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null; round: number }> {
  state = { error: null as Error | null, round: 0 };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    // Each retry raises the round, and a changed key makes React mount new children in place of
    // the failed ones.
    const { error, round } = this.state;
    // A retry draws the screen anew, as the route's boundary does.
    if (!error) return <Fragment key={round}>{this.props.children}</Fragment>;
    return (
      <Pressable onPress={() => this.setState({ error: null, round: round + 1 })}>
        <Text>{`failed: ${error.message}`}</Text>
      </Pressable>
    );
  }
}

describe('a screen whose module is downloaded when first drawn', () => {
  it('draws as soon as its module arrives, and at once when drawn again', async () => {
    const first = download();
    const load = jest.fn(() => first.promise);
    const Screen = deferredScreen(load);

    const view = render(<Screen />);
    expect(screen.queryByText('flights page')).toBeNull();
    // No timer passes: nothing holds the screen back once its module is there.
    await act(async () => first.arrive());
    expect(screen.getByText('flights page')).toBeTruthy();

    view.unmount();
    // No act with a wait follows this render: the module is already held, so the text must be
    // there in the same pass, without a second load.
    render(<Screen />);
    expect(screen.getByText('flights page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed download to the error boundary, whose retry asks again', async () => {
    const attempts = [download(), download()];
    let calls = 0;
    // The index stops at 1, so further calls would get the second download again instead of
    // undefined; the count at the end would still reveal them.
    const load = jest.fn(() => attempts[Math.min(calls++, 1)]!.promise);
    const Screen = deferredScreen(load);
    // React logs errors that a boundary catches, and this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(
      <Boundary>
        <Screen />
      </Boundary>,
    );
    await act(async () => attempts[0]!.fail(new Error('offline')));
    expect(screen.getByText('failed: offline')).toBeTruthy();

    fireEvent.press(screen.getByText('failed: offline'));
    await act(async () => attempts[1]!.arrive());
    expect(screen.getByText('flights page')).toBeTruthy();
    // Exactly two: the failed attempt is not reused, and redrawing while a download is pending
    // does not start another.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
