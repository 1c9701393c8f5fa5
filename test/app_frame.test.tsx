// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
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
});
