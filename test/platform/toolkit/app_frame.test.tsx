// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentLanguage } from '#/main';
import { ToolkitApp } from '#/platform/toolkit/app_frame';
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
