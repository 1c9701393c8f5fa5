// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentLanguage } from '#/main';
import { ToolkitApp, warmUpRtlStyles } from '#/platform/toolkit/app_frame';
import { Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';

// jsdom has no layout, so the frame's size is never observed here.
class StillResizeObserver {
  observe(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', StillResizeObserver);
  Navigator.reset();
});
afterEach(() => {
  cleanup();
  Navigator.reset();
  vi.unstubAllGlobals();
});

describe('ToolkitApp', () => {
  it.each([
    ['us', 'en', 'ltr'],
    ['he', 'he', 'rtl'],
  ])("gives the document the app's language %s as %s, %s", (code, lang, dir) => {
    render(<ToolkitApp title="Brellix" locale={new Locale(code)} documentLanguage={documentLanguage} />);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.title).toBe('Brellix');
  });

  it('uses the language code as the tag when the app gives no mapping', () => {
    render(<ToolkitApp title="Brellix" locale={new Locale('us')} />);
    expect(document.documentElement.lang).toBe('us');
  });

  it('draws button labels as written, in the one font stack, and hands the focus ring its colour', () => {
    Navigator.setRoutes([{ name: '/home', page: () => <Button>Ok</Button> }]);
    Navigator.offAllNamed('/home');
    const { container } = render(
      <ToolkitApp
        title="Brellix"
        locale={new Locale('he')}
        fontFamily="Roboto, Heebo, sans-serif"
        focusRingColor="#153777"
      />,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Ok' }));
    expect([style.textTransform, style.letterSpacing, style.fontFamily]).toEqual([
      'none',
      'normal',
      'Roboto, Heebo, sans-serif',
    ]);
    const frame = container.querySelector<HTMLElement>('.app-screen')!;
    expect(frame.style.getPropertyValue('--focus-ring-color')).toBe('#153777');
  });
});

describe("the right-to-left styles' warm-up", () => {
  it('runs the rule through the flip the right-to-left pages get', () => {
    const css = warmUpRtlStyles();
    expect(css).toContain('margin-right:1px;');
    expect(css).toContain('padding:1px 4px 3px 2px;');
    expect(css).toContain('float:right;');
    expect(css).toContain('direction:rtl;');
    expect(css).toMatch(/@media \(hover:hover\)\{\.w:hover\{right:0;?\}\}/);
  });

  it('is done once, when the browser is idle, and only for a right-to-left locale', () => {
    const idle = vi.fn((_task: IdleRequestCallback) => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', vi.fn());

    const english = render(<ToolkitApp title="Brellix" locale={new Locale('us')} />);
    expect(idle).not.toHaveBeenCalled();
    english.unmount();

    render(<ToolkitApp title="Brellix" locale={new Locale('he')} />);
    expect(idle).toHaveBeenCalledTimes(1);
    idle.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 50 });
    cleanup();
    render(<ToolkitApp title="Brellix" locale={new Locale('he')} />);
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
