// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isModuleLoadFailure, PageFailureView } from '#/app/views/views/startup_failure';

afterEach(cleanup);

describe('the failed-screen view', () => {
  it('says something went wrong and its retry enters the screen again', () => {
    const retry = vi.fn();
    render(<PageFailureView failure={{ error: new Error('no forecast'), routeName: '/dashboard-web', retry }} />);
    screen.getByRole('alert');
    screen.getByText('אופס... משהו השתבש!');
    fireEvent.click(screen.getByRole('button', { name: 'נסה שוב' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module'), true],
    ['an error while drawing', new Error('Cannot read properties of undefined'), false],
    ['a thrown text', 'dynamically imported module', false],
  ])('tells a screen whose code did not arrive (%s): %s', (_name, error, expected) => {
    expect(isModuleLoadFailure(error)).toBe(expected);
  });
});
