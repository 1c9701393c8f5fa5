import { describe, expect, it } from 'vitest';
import type { CrashReport, CrashReporterPort } from '#/platform/crash_reporter';
import { LazyCrashReporter } from '#/platform/web/web_ports';
import { LazyGeolocation } from '#/platform/web/lazy_geolocation';
import { LazyPushMessaging } from '#/platform/web/lazy_push_messaging';
import { FakeGeolocation } from '../../fakes/fake_geolocation';
import { FakePushMessaging } from '../../fakes/fake_push_messaging';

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
    const lazy = new LazyPushMessaging(
      async () => {
        loads++;
        return real;
      },
      () => idle.promise,
    );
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
    const lazy = new LazyPushMessaging(
      async () => real,
      async () => {},
    );
    const stop = lazy.onMessageOpenedApp(() => {});
    const keep = lazy.onTokenRefresh(() => {});
    stop();
    await lazy.getToken();
    expect(real.listenerCounts).toMatchObject({ opened: 0, refresh: 1 });
    keep();
    expect(real.listenerCounts.refresh).toBe(0);
  });

  it('a failed load fails the calls that wait for it, and the subscriptions quietly', async () => {
    const lazy = new LazyPushMessaging(
      async () => {
        throw new Error('chunk missing');
      },
      async () => {},
    );
    const stop = lazy.onMessage(() => {});
    lazy.setBackgroundMessageHandler(() => {});
    await expect(lazy.getToken()).rejects.toThrow('chunk missing');
    expect(() => stop()).not.toThrow();
  });
});

describe('LazyGeolocation', () => {
  const settings = { intervalMs: 1000 } as never;

  it('loads the adapter with the first call and passes the positions on; a cancel before it arrives watches nothing', async () => {
    const real = new FakeGeolocation();
    let loads = 0;
    const lazy = new LazyGeolocation(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const early = lazy.watchPositions(
      settings,
      () => {},
      () => {},
    );
    early.cancel();
    const seen: (number | null | undefined)[] = [];
    lazy.watchPositions(
      settings,
      (position) => seen.push(position.latitude),
      () => {},
    );
    await lazy.checkPermission();
    expect(loads).toBe(1);
    expect(real.active).toHaveLength(1);
    real.emit({ latitude: 31.5, longitude: 35.1 });
    expect(seen).toEqual([31.5]);
  });

  it('a failed load reaches the position stream as its error, and the next call tries again', async () => {
    let attempt = 0;
    const lazy = new LazyGeolocation(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk missing');
      return new FakeGeolocation();
    });
    const errors: unknown[] = [];
    lazy.watchPositions(
      settings,
      () => {},
      (error) => errors.push(error),
    );
    await expect(lazy.checkPermission()).rejects.toThrow('chunk missing');
    expect(errors).toHaveLength(1);
    await expect(lazy.checkPermission()).resolves.toBeDefined();
  });
});

describe('LazyCrashReporter', () => {
  const report = (error: string): CrashReport => ({ error, stackTrace: '', reason: 'test' });

  it('loads the sink client with the first report only, once, and passes every report on', async () => {
    const sent: string[] = [];
    let loads = 0;
    const lazy = new LazyCrashReporter(async () => {
      loads++;
      return { recordError: async (one) => void sent.push(one.error) } satisfies CrashReporterPort;
    });
    expect(loads).toBe(0);
    await Promise.all([lazy.recordError(report('first')), lazy.recordError(report('second'))]);
    await lazy.recordError(report('third'));
    expect(sent).toEqual(['first', 'second', 'third']);
    expect(loads).toBe(1);
  });

  it('a failed load fails that report, and the next report tries again', async () => {
    const sent: string[] = [];
    let loads = 0;
    const lazy = new LazyCrashReporter(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk did not arrive');
      return { recordError: async (one) => void sent.push(one.error) };
    });
    await expect(lazy.recordError(report('lost'))).rejects.toThrow('chunk did not arrive');
    await lazy.recordError(report('kept'));
    expect(sent).toEqual(['kept']);
    expect(loads).toBe(2);
  });
});
