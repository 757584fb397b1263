/*
 * Checks the sign-in wrapper against a stub service and a counted loader. One case follows a load
 * that succeeds and then calls the service directly; the other starts with a load that rejects and
 * shows that the next call starts a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredSocialSignIn } from './deferredSocialSignIn';
import type { SocialSignIn } from './socialSignIn';

function fakeService(): SocialSignIn {
  return {
    prepare: vi.fn(),
    facebookLogIn: vi.fn(() => Promise.resolve({ status: 'cancelledByUser' as const })),
    facebookProfile: vi.fn(() => Promise.resolve({})),
    googleSignIn: vi.fn(() => Promise.resolve({ status: 'noAccount' as const })),
    appleAuthorize: vi.fn(() => Promise.resolve({ status: 'cancelled' as const })),
    appleProviderId: 'apple.com',
    signInWithCredential: vi.fn(() => Promise.resolve()),
    takeRedirectResult: vi.fn(() => Promise.resolve(null)),
  };
}

describe('the social sign-in loaded on first use', () => {
  it('loads once, and once loaded calls the service in the same turn, as a tap needs', async () => {
    const service = fakeService();
    const load = vi.fn(() => Promise.resolve(service));
    const social = deferredSocialSignIn(load);
    expect(load).not.toHaveBeenCalled();

    // Starts the load without waiting. The googleSignIn call right after it finds that load
    // pending and joins it, so the loader runs once for both.
    social.prepare();
    await expect(social.googleSignIn()).resolves.toEqual({ status: 'noAccount' });
    expect(service.prepare).toHaveBeenCalledTimes(1);

    // A provider's window must open from the tap itself: no wait before the service is called.
    void social.facebookLogIn(['email']);
    // Checked with no await since the tap: a wrapper that still went through a promise here would
    // fail this line.
    expect(service.facebookLogIn).toHaveBeenCalledWith(['email']);
    await expect(social.takeRedirectResult()).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails (offline before the code was kept) fails the call and is tried again', async () => {
    const service = fakeService();
    const load = vi
      .fn<() => Promise<SocialSignIn>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(service);
    const social = deferredSocialSignIn(load);

    social.prepare(); // a failed prepare is silent: the tap reports it
    // Gives the rejection handler a turn to clear the pending load. Without it the tap would join
    // the failed load and reject as well.
    await Promise.resolve();
    await expect(social.appleAuthorize(['email'])).resolves.toEqual({ status: 'cancelled' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
