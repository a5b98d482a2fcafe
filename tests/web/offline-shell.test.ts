/*
 * Runs registerOfflineShell against a hand-built host instead of real browser globals, checking
 * when it registers the service worker and that a rejected registration ends in a warning. Each
 * test takes its host from `page`, along with the register mock and the listeners the host
 * collected, which the test fires itself.
 */
import { registerOfflineShell, SERVICE_WORKER_URL } from '@/components/shell/offline-shell.web';

type Host = NonNullable<Parameters<typeof registerOfflineShell>[0]>;

/**
 * The defaults describe a page where registration goes ahead at once, so a case names only the
 * condition it changes.
 */
function page({ secure = true, workers = true, loaded = true } = {}) {
  const register = jest.fn(() => Promise.resolve({}));
  const listeners: (() => void)[] = [];
  const host: Host = {
    isSecureContext: secure,
    navigator: workers ? { serviceWorker: { register } } : {},
    document: { readyState: loaded ? 'complete' : 'loading' },
    // Keeps the listener without running it and ignores the event type.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { host, register, listeners };
}

describe('registerOfflineShell', () => {
  it.each([
    ['a production build on a secure origin', {}, false, true],
    ['the development server', {}, true, false],
    ['a page on plain http at a network address', { secure: false }, false, false],
    ['a browser without service workers', { workers: false }, false, false],
  ])('on %s', (_case, options, development, registers) => {
    const { host, register } = page(options);

    expect(registerOfflineShell(host, development)).toBe(registers);
    expect(register.mock.calls).toEqual(registers ? [[SERVICE_WORKER_URL]] : []);
  });

  it('waits for the page to load before it registers', () => {
    const { host, register, listeners } = page({ loaded: false });

    registerOfflineShell(host, false);
    expect(register).not.toHaveBeenCalled();
    listeners.forEach((listener) => listener());
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('keeps the app running when the registration fails', async () => {
    const { host, register } = page();
    register.mockReturnValueOnce(Promise.reject(new Error('quota')));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    registerOfflineShell(host, false);
    // Registration fails in a promise callback, after the call has returned; these two awaits let
    // queued callbacks run before the warning is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
