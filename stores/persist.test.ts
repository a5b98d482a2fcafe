import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPersistedStore } from './persist';

type Counter = { count: number; label: string; bump: () => void };

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('createPersistedStore', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('keeps stored fields when an update runs before the restore has ended', async () => {
    await AsyncStorage.setItem('counter', JSON.stringify({ state: { count: 5 }, version: 0 }));
    const useCounter = createPersistedStore<Counter>(
      (set) => ({ count: 0, label: 'a', bump: () => set((s) => ({ count: s.count + 1 })) }),
      { name: 'counter' },
    );
    useCounter.setState({ label: 'b' });
    await flush();
    expect(useCounter.getState()).toMatchObject({ count: 5, label: 'b' });
    expect(JSON.parse((await AsyncStorage.getItem('counter'))!).state).toEqual({
      count: 5,
      label: 'b',
    });
  });
});
