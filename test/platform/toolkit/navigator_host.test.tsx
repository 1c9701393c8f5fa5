// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Binding, type RouteDef } from '#/platform/toolkit/navigator';
import {
  NavigatorHost,
  useController,
  useOwnLandmarks,
  type PageFailureOptions,
} from '#/platform/toolkit/navigator_host';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

class ScreenController {
  readonly title = 'Forecast';
}

function ForecastView() {
  const controller = useController(ScreenController);
  return <h1>{controller.title}</h1>;
}

const binding: Binding = {
  dependencies: () => ServiceRegistry.lazyPut(ScreenController, () => new ScreenController()),
};

let reported: string[];

const pageFailure: PageFailureOptions = {
  fallback: ({ error, routeName, retry }) => (
    <div role="alert">
      {routeName} failed: {error instanceof Error ? error.message : String(error)}
      <button type="button" onClick={retry}>
        Retry
      </button>
    </div>
  ),
  onError: (error, routeName) =>
    reported.push(`${routeName}: ${error instanceof Error ? error.message : String(error)}`),
};

/** Fails the first `failures` times, then does `then`. */
function failingTimes<T>(failures: number, message: string, then: () => T): () => T {
  let calls = 0;
  return () => {
    calls += 1;
    if (calls <= failures) throw new Error(message);
    return then();
  };
}

async function show(route: RouteDef): Promise<void> {
  Navigator.setRoutes([{ name: '/home', page: () => <p>Home</p> }, route]);
  Navigator.offAllNamed('/home');
  render(<NavigatorHost pageFailure={pageFailure} />);
  await act(async () => {
    Navigator.toNamed(route.name);
    await Navigator.whenReady().catch(() => {});
  });
}

beforeEach(() => {
  reported = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ServiceRegistry.reset({ afterFrame: () => {} });
  Navigator.reset();
});

afterEach(() => {
  cleanup();
  Navigator.reset();
});

describe('a page that fails', () => {
  let broken = true;

  function Flaky() {
    if (broken) throw new Error('no forecast to draw');
    return <h1>Forecast</h1>;
  }

  it.each<[string, () => RouteDef, string]>([
    [
      'its binding does not load',
      () => {
        const load = failingTimes(1, 'binding chunk missing', () => binding);
        return { name: '/forecast', page: ForecastView, loadBinding: async () => load() };
      },
      'binding chunk missing',
    ],
    ['it throws while drawing', () => ({ name: '/forecast', page: Flaky }), 'no forecast to draw'],
  ])('when %s shows the failure with a retry that enters it again', async (_name, make, message) => {
    broken = true;
    await show(make());
    screen.getByRole('alert');
    screen.getByText(`/forecast failed: ${message}`);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(reported).toEqual([`/forecast: ${message}`]);

    broken = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await Navigator.whenReady();
    });
    expect(screen.getByRole('heading').textContent).toBe('Forecast');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/home', '/forecast']);
  });

  it('when its code does not arrive shows the failure in its place, the pages below untouched', async () => {
    const Missing = lazy<ComponentType>(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    await show({ name: '/forecast', page: Missing });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    screen.getByText('/forecast failed: Failed to fetch dynamically imported module');
    expect(document.querySelector('[data-route="/home"]')?.textContent).toBe('Home');
  });

  it('never builds the view without the controller its binding was to make', async () => {
    await show({ name: '/forecast', page: ForecastView, loadBinding: () => Promise.reject(new Error('offline')) });
    await expect(Navigator.whenReady()).rejects.toThrow('offline');
    expect(ServiceRegistry.isRegistered(ScreenController)).toBe(false);
    screen.getByText('/forecast failed: offline');
  });
});

describe('reenter', () => {
  it('gives the page fresh controllers and keeps its place and arguments', () => {
    Navigator.setRoutes([
      { name: '/home', page: () => null },
      { name: '/forecast', page: () => null, binding },
    ]);
    Navigator.offAllNamed('/home');
    Navigator.toNamed('/forecast', 'Haifa');
    const first = ServiceRegistry.find(ScreenController);
    const id = Navigator.stack.value[1].id;

    Navigator.reenter(id);

    const [home, again] = Navigator.stack.value;
    expect(home.name).toBe('/home');
    expect(again).toMatchObject({ name: '/forecast', arguments: 'Haifa' });
    expect(again.id).not.toBe(id);
    expect(ServiceRegistry.find(ScreenController)).not.toBe(first);
  });
});

describe('screen changes', () => {
  function Home() {
    return (
      <>
        <h1>Home</h1>
        <button type="button" onClick={() => Navigator.toNamed('/settings')}>
          Settings
        </button>
        <input aria-label="Search" />
      </>
    );
  }

  function Settings() {
    return (
      <>
        <input aria-label="E-mail" />
        <h2>Settings</h2>
      </>
    );
  }

  function start(extra: RouteDef[] = []) {
    Navigator.setRoutes([
      { name: '/home', page: Home },
      { name: '/settings', page: Settings },
      { name: '/heading', page: () => <h1>Forecast</h1> },
      ...extra,
    ]);
    Navigator.offAllNamed('/home');
    render(<NavigatorHost />);
  }

  const announcer = () => document.querySelector('[data-navigator="announcer"]')!.textContent;

  it('makes only the shown page the main landmark', () => {
    start();
    act(() => Navigator.toNamed('/heading'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main').dataset.route).toBe('/heading');
  });

  it('lets a page with an app bar make its own main landmark, the bar a banner outside it', () => {
    function Framed() {
      useOwnLandmarks();
      return (
        <>
          <header>Bar</header>
          <main>
            <h1>Framed</h1>
          </main>
        </>
      );
    }
    start([{ name: '/framed', page: Framed }]);
    act(() => Navigator.toNamed('/framed'));
    const main = screen.getByRole('main');
    expect(main.tagName).toBe('MAIN');
    expect(screen.getByRole('banner').closest('[role="main"], main')).toBeNull();
    expect(main.closest('[data-route]')?.hasAttribute('role')).toBe(false);

    // Back on a plain page, its page box is the main landmark again.
    act(() => void Navigator.back());
    expect(screen.getByRole('main').dataset.route).toBe('/home');
    act(() => Navigator.toNamed('/framed'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main').tagName).toBe('MAIN');
  });

  it("moves focus to the new page's heading, else to its first field, and announces a page the field does not name", () => {
    start();
    expect(document.activeElement?.textContent).toBe('Home');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');

    act(() => Navigator.toNamed('/settings'));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('E-mail');
    expect(announcer()).toBe('Settings');

    act(() => Navigator.toNamed('/heading'));
    expect(document.activeElement?.tagName).toBe('H1');
    expect(announcer()).toBe('');
  });

  it('gives focus back to the control that opened the page when going back, or to the heading when it is gone', () => {
    start();
    const opener = screen.getByRole('button', { name: 'Settings' });
    opener.focus();
    act(() => fireEvent.click(opener));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('E-mail');

    act(() => void Navigator.back());
    expect(document.activeElement).toBe(opener);

    act(() => Navigator.toNamed('/settings'));
    opener.remove();
    act(() => void Navigator.back());
    expect(document.activeElement?.textContent).toBe('Home');
  });

  it('keeps showing the current page while the next one loads, then shows it whole at once', async () => {
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    start([
      {
        name: '/warnings',
        loadPage: async () => {
          await code;
          return () => <h1>Warnings</h1>;
        },
      },
    ]);
    act(() => Navigator.toNamed('/warnings'));
    expect(screen.getByRole('main').dataset.route).toBe('/home');
    expect(screen.getByRole('heading').textContent).toBe('Home');

    await act(async () => {
      arrive();
      await Navigator.whenReady();
    });
    expect(screen.getByRole('main').dataset.route).toBe('/warnings');
    expect(screen.getByRole('heading').textContent).toBe('Warnings');
    expect(document.activeElement?.textContent).toBe('Warnings');
  });

  it('lands on a page whose code arrives later, and leaves focus in a dialog alone', async () => {
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const Late = lazy(async () => {
      await code;
      return { default: () => <h1>Warnings</h1> };
    });
    start([{ name: '/late', page: Late }]);
    act(() => Navigator.toNamed('/late'));
    await act(async () => {
      arrive();
      await code;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(document.activeElement?.textContent).toBe('Warnings');

    const dialog = document.createElement('button');
    document.body.append(dialog);
    dialog.focus();
    act(() => Navigator.toNamed('/heading'));
    expect(document.activeElement).toBe(dialog);
    dialog.remove();
  });
});

describe('Escape', () => {
  function Form() {
    return <input aria-label="E-mail" />;
  }

  it.each([
    ['the page', () => document.body],
    ['a field', () => screen.getByRole('textbox')],
  ])('with no popup open does nothing, from %s', (_where, target) => {
    Navigator.setRoutes([
      { name: '/home', page: () => null },
      { name: '/form', page: Form },
    ]);
    Navigator.offAllNamed('/home');
    Navigator.toNamed('/form');
    render(<NavigatorHost />);
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void target().dispatchEvent(escape));
    expect(escape.defaultPrevented).toBe(false);
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/home', '/form']);
  });

  it('closes the topmost popup only, and leaves a key some control took alone', () => {
    Navigator.setRoutes([{ name: '/home', page: Form }]);
    Navigator.offAllNamed('/home');
    render(<NavigatorHost />);
    const closed: string[] = [];
    Navigator.openPopup('drawer', () => closed.push('drawer'));
    Navigator.openPopup('dialog', () => closed.push('dialog'));

    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    act(() => void window.dispatchEvent(taken));
    expect(closed).toEqual([]);

    act(() => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' }));
    expect(closed).toEqual(['dialog']);
    expect(Navigator.isDrawerOpen).toBe(true);
    act(() => fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(Navigator.currentRoute).toBe('/home');
  });
});
