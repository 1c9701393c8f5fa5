import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** Frames are drawn only when a test says so. */
let pendingFrames: (() => void)[] = [];
function drawFrame(): void {
  const callbacks = pendingFrames;
  pendingFrames = [];
  for (const callback of callbacks) callback();
}

let events: string[] = [];

class Tracked {
  static created = 0;
  readonly id = ++Tracked.created;
  counter = 0;
  onInit(): void {
    events.push(`init ${this.id}`);
  }
  onReady(): void {
    events.push(`ready ${this.id}`);
  }
  onClose(): void {
    events.push(`close ${this.id}`);
  }
}

class Plain {
  readonly name = 'plain';
}

class WithAccessor {
  static get to(): WithAccessor {
    return ServiceRegistry.find(WithAccessor);
  }
}

beforeEach(() => {
  pendingFrames = [];
  events = [];
  Tracked.created = 0;
  ServiceRegistry.reset({ afterFrame: (callback) => pendingFrames.push(callback) });
});

describe('find', () => {
  it('throws for a type that was never registered, naming it', () => {
    expect(() => ServiceRegistry.find(Plain)).toThrow(/Plain/);
  });

  it('throws again once the type has been deleted', () => {
    ServiceRegistry.put(Plain, new Plain());
    ServiceRegistry.delete(Plain);
    expect(() => ServiceRegistry.find(Plain)).toThrow(/not registered/);
    expect(ServiceRegistry.isRegistered(Plain)).toBe(false);
  });

  it('gives the registered instance, also through a static `to` accessor', () => {
    const instance = ServiceRegistry.put(WithAccessor, new WithAccessor());
    expect(ServiceRegistry.find(WithAccessor)).toBe(instance);
    expect(WithAccessor.to).toBe(instance);
  });
});

describe('putAsync', () => {
  it('registers only once the factory has finished, and returns what it gave', async () => {
    let finish!: (value: Plain) => void;
    const pending = ServiceRegistry.putAsync(Plain, () => new Promise<Plain>((resolve) => (finish = resolve)));
    expect(ServiceRegistry.isRegistered(Plain)).toBe(false);

    const made = new Plain();
    finish(made);
    await expect(pending).resolves.toBe(made);
    expect(ServiceRegistry.find(Plain)).toBe(made);
  });

  it('registers nothing when the factory fails', async () => {
    await expect(ServiceRegistry.putAsync(Plain, () => Promise.reject(new Error('store closed')))).rejects.toThrow(
      'store closed',
    );
    expect(ServiceRegistry.isRegistered(Plain)).toBe(false);
  });

  it('runs onInit at once and onReady after the next frame', async () => {
    await ServiceRegistry.putAsync(Tracked, async () => new Tracked());
    expect(events).toEqual(['init 1']);
    drawFrame();
    expect(events).toEqual(['init 1', 'ready 1']);
  });
});

describe('lazyPut', () => {
  it('creates nothing until the first find, then the same instance every time', () => {
    const factory = vi.fn(() => new Tracked());
    ServiceRegistry.lazyPut(Tracked, factory);
    expect(ServiceRegistry.isRegistered(Tracked)).toBe(true);
    expect(factory).not.toHaveBeenCalled();

    const first = ServiceRegistry.find(Tracked);
    expect(ServiceRegistry.find(Tracked)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['init 1']);
  });

  it('runs onInit before find hands the instance out, with the instance already findable', () => {
    let seenInOnInit: unknown;
    let initDone = false;
    class SelfLooking {
      onInit(): void {
        seenInOnInit = ServiceRegistry.find(SelfLooking);
        initDone = true;
      }
    }
    const factory = vi.fn(() => new SelfLooking());
    ServiceRegistry.lazyPut(SelfLooking, factory);

    const found = ServiceRegistry.find(SelfLooking);
    expect(initDone).toBe(true);
    expect(seenInOnInit).toBe(found);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps an entry that is already there and ignores the new factory', () => {
    const existing = ServiceRegistry.put(Plain, new Plain());
    const factory = vi.fn(() => new Plain());
    ServiceRegistry.lazyPut(Plain, factory);
    expect(ServiceRegistry.find(Plain)).toBe(existing);
    expect(factory).not.toHaveBeenCalled();
  });

  it('after a delete, a new factory gives a fresh instance in its initial state', () => {
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    const old = ServiceRegistry.find(Tracked);
    old.counter = 5;
    ServiceRegistry.delete(Tracked);

    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    const fresh = ServiceRegistry.find(Tracked);
    expect(fresh).not.toBe(old);
    expect(fresh.counter).toBe(0);
  });
});

describe('onReady', () => {
  it('comes only after the frame drawn after onInit', () => {
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    ServiceRegistry.find(Tracked);
    expect(events).toEqual(['init 1']);
    drawFrame();
    expect(events).toEqual(['init 1', 'ready 1']);
    drawFrame();
    expect(events).toEqual(['init 1', 'ready 1']);
  });

  it('never comes for an object deleted before the frame', () => {
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    ServiceRegistry.find(Tracked);
    ServiceRegistry.delete(Tracked);
    drawFrame();
    expect(events).toEqual(['init 1', 'close 1']);
  });

  it('comes for the fresh object but not for the one it replaced before the frame', () => {
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    ServiceRegistry.find(Tracked);
    ServiceRegistry.delete(Tracked);
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    ServiceRegistry.find(Tracked);
    drawFrame();
    expect(events).toEqual(['init 1', 'close 1', 'init 2', 'ready 2']);
  });

  it('uses a timer when no frame scheduler is given', async () => {
    vi.useFakeTimers();
    try {
      vi.resetModules();
      const { ServiceRegistry: fresh } = await import('#/platform/toolkit/service_registry');
      fresh.lazyPut(Tracked, () => new Tracked());
      fresh.find(Tracked);
      expect(events).toEqual(['init 1']);
      vi.runAllTimers();
      expect(events).toEqual(['init 1', 'ready 1']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('delete', () => {
  it('runs onClose once and removes the entry', () => {
    ServiceRegistry.lazyPut(Tracked, () => new Tracked());
    ServiceRegistry.find(Tracked);
    expect(ServiceRegistry.delete(Tracked)).toBe(true);
    expect(ServiceRegistry.delete(Tracked)).toBe(false);
    expect(events).toEqual(['init 1', 'close 1']);
    expect(ServiceRegistry.isRegistered(Tracked)).toBe(false);
  });

  it('drops a factory that was never used without creating anything', () => {
    const factory = vi.fn(() => new Tracked());
    ServiceRegistry.lazyPut(Tracked, factory);
    expect(ServiceRegistry.delete(Tracked)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(() => ServiceRegistry.find(Tracked)).toThrow();
  });

  it('gives false for a type that is not registered', () => {
    expect(ServiceRegistry.delete(Plain)).toBe(false);
  });
});

describe('owners', () => {
  class OwnedA {}
  class OwnedB {}

  it('deleteOwnedBy removes only what that owner registered, never the services', () => {
    const service = ServiceRegistry.put(Plain, new Plain());
    ServiceRegistry.withOwner(1, () => ServiceRegistry.lazyPut(OwnedA, () => new OwnedA()));
    ServiceRegistry.withOwner(2, () => ServiceRegistry.put(OwnedB, new OwnedB()));

    ServiceRegistry.deleteOwnedBy(1);
    expect(ServiceRegistry.isRegistered(OwnedA)).toBe(false);
    expect(ServiceRegistry.isRegistered(OwnedB)).toBe(true);
    expect(ServiceRegistry.find(Plain)).toBe(service);
  });

  it('restores the outer owner after a nested or failing body', () => {
    ServiceRegistry.withOwner(1, () => {
      ServiceRegistry.withOwner(2, () => ServiceRegistry.lazyPut(OwnedA, () => new OwnedA()));
      ServiceRegistry.lazyPut(OwnedB, () => new OwnedB());
    });
    expect(() =>
      ServiceRegistry.withOwner(3, () => {
        throw new Error('binding failed');
      }),
    ).toThrow('binding failed');
    ServiceRegistry.put(Plain, new Plain());

    ServiceRegistry.deleteOwnedBy(1);
    expect(ServiceRegistry.isRegistered(OwnedB)).toBe(false);
    expect(ServiceRegistry.isRegistered(OwnedA)).toBe(true);
    ServiceRegistry.deleteOwnedBy(3);
    expect(ServiceRegistry.isRegistered(Plain)).toBe(true);
  });

  it('runs onClose of an owned controller that was created', () => {
    ServiceRegistry.withOwner(7, () => ServiceRegistry.lazyPut(Tracked, () => new Tracked()));
    ServiceRegistry.find(Tracked);
    ServiceRegistry.deleteOwnedBy(7);
    expect(events).toEqual(['init 1', 'close 1']);
  });
});
