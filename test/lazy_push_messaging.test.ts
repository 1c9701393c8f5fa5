import { describe, expect, it } from 'vitest';
import { LazyPushMessaging } from '#/platform/web/lazy_push_messaging';
import { FakePushMessaging } from './fakes/fake_push_messaging';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('LazyPushMessaging', () => {
  it('loads nothing until first used, then once, when the browser is idle', async () => {
    const idle = deferred();
    let loads = 0;
    const real = new FakePushMessaging();
    const lazy = new LazyPushMessaging(async () => {
      loads++;
      return real;
    }, () => idle.promise);
    expect(loads).toBe(0);

    const token = lazy.getToken();
    const heard: string[] = [];
    lazy.onMessage((message) => heard.push(message.messageId ?? ''));
    await Promise.resolve();
    expect(loads).toBe(0);

    idle.resolve();
    await expect(token).resolves.toBe('push-token-1');
    real.deliver({ messageId: 'm-1' });
    expect(heard).toEqual(['m-1']);
    expect(loads).toBe(1);
  });

  it('an unsubscribe before the adapter arrives means it never subscribes', async () => {
    const real = new FakePushMessaging();
    const lazy = new LazyPushMessaging(async () => real, async () => {});
    const stop = lazy.onMessageOpenedApp(() => {});
    const keep = lazy.onTokenRefresh(() => {});
    stop();
    await lazy.getToken();
    expect(real.listenerCounts).toMatchObject({ opened: 0, refresh: 1 });
    keep();
    expect(real.listenerCounts.refresh).toBe(0);
  });

  it('a failed load fails the calls that wait for it, and the subscriptions quietly', async () => {
    const lazy = new LazyPushMessaging(async () => {
      throw new Error('chunk missing');
    }, async () => {});
    const stop = lazy.onMessage(() => {});
    lazy.setBackgroundMessageHandler(() => {});
    await expect(lazy.getToken()).rejects.toThrow('chunk missing');
    expect(() => stop()).not.toThrow();
  });
});
