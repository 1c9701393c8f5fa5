import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '#/platform/connectivity';
import { WebConnectivity, kindFrom } from '#/platform/web/connectivity_web';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

function browser(onLine: boolean, connection?: FakeConnection) {
  const navigator = { onLine, connection };
  const events = new EventTarget();
  return { navigator, events, connectivity: new WebConnectivity({ navigator, events }) };
}

describe('WebConnectivity', () => {
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'none', 'none'],
    [true, 'bluetooth', 'other'],
    [true, 'unknown', 'other'],
    [true, undefined, 'wifi'],
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
  ])('online %s with type %s is %s', async (onLine, type, kind) => {
    expect(kindFrom(onLine, type)).toBe(kind);
    expect(await browser(onLine, new FakeConnection(type)).connectivity.current()).toBe(kind);
  });

  it('reports each change of kind from the online, offline and connection events until unsubscribed', () => {
    const connection = new FakeConnection('wifi');
    const { navigator, events, connectivity } = browser(true, connection);
    const seen: ConnectionKind[] = [];
    const stop = connectivity.onChange((kind) => seen.push(kind));

    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    stop();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));

    expect(seen).toEqual(['none', 'wifi', 'mobile']);
  });

  it('works without the Network Information API', async () => {
    const { navigator, events, connectivity } = browser(true);
    const seen: ConnectionKind[] = [];
    connectivity.onChange((kind) => seen.push(kind));
    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none']);
    expect(await connectivity.current()).toBe('none');
  });
});
