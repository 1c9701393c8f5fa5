// @vitest-environment jsdom
import Button from '@mui/material/Button';
import { cleanup, render, screen } from '@testing-library/react';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentLanguage } from '#/main';
import { flipRightToLeft, ToolkitApp, warmUpRtlStyles } from '#/platform/toolkit/app_frame';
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

describe('the right-to-left flip, kept to the rules it can change', () => {
  const through = (css: string, flip: typeof flipRightToLeft) =>
    serialize(compile(css), middleware([prefixer, flip, stringify]));

  // The rules Material writes, and one of each rewrite: the skipped ones must come out as the whole flip makes them.
  it.each([
    ['nothing to flip', '.a{display:inline-flex;position:relative;color:red;font-weight:500;user-select:none}'],
    ['a side', '.a{margin-left:8px;right:0;text-align:left}'],
    ['a four-value box', '.a{padding:1px 2px 3px 4px;border-width:1px 2px 3px 4px}'],
    ['four border colours', '.a{border-color:red green blue black;border-style:solid none dotted double}'],
    ['a box of one and two values', '.a{padding:0;margin:0 auto;border:0;border-width:1px 2px}'],
    ['a box of four values in a calculation', '.a{padding:calc(1px + 2px) 0 4px 5px;margin:1px 2px 3px calc(4px)}'],
    ['a colour with spaces', '.a{background-color:rgba(0, 0, 0, 0.87);border-color:rgb(1 2 3) red blue green}'],
    ['a radius of one value', '.a{border-radius:4px}'],
    ['a prefixed declaration', '.a{transition:box-shadow 250ms,background-color 250ms;appearance:none}'],
    ['a radius', '.a{border-radius:4px 0 0 4px}'],
    ['shadows', '.a{box-shadow:2px 1px 3px red;text-shadow:1px 1px red}'],
    ['a translation', '.a{transform:translateX(10px) translate(1px,2px)}'],
    ['a background position', '.a{background-position:10% 0;background:url(a.png) 20% 0}'],
    ['a resize cursor', '.a{cursor:ne-resize}'],
    ['a direction', '.a{direction:ltr}'],
    ['an opt-out comment', '.a{/* @noflip */left:0;top:0}'],
    ['a media query', '@media (hover:hover){.a:hover{left:0;color:blue}.b{opacity:0}}'],
    ['keyframes', '@keyframes k{0%{transform:translateX(0)}100%{opacity:0}}@keyframes o{0%{opacity:0}}'],
    ['nested rules', '.a{color:red;&:hover{padding-left:2px}& .b{display:none}}'],
    ['a backtick', '.a{content:"`"}'],
  ])('%s', (_name, css) => {
    expect(through(css, flipRightToLeft)).toBe(through(css, rtlPlugin));
  });
});
