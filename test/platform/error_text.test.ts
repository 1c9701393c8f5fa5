import { describe, expect, it } from 'vitest';
import { errorDetails, errorText } from '#/platform/error_text';

describe('errorText', () => {
  it("gives an Error's message and renders anything else with String()", () => {
    expect(errorText(new TypeError('Failed to fetch'))).toBe('Failed to fetch');
    expect(errorText('offline')).toBe('offline');
    expect(errorText(404)).toBe('404');
    expect(errorText(null)).toBe('null');
  });
});

describe('errorDetails', () => {
  it("gives an Error's stack", () => {
    const error = new TypeError('Failed to fetch');
    error.stack = 'TypeError: Failed to fetch\n    at post (transport.ts:1:1)';
    expect(errorDetails(error)).toBe('TypeError: Failed to fetch\n    at post (transport.ts:1:1)');
  });

  it('gives the name and message of an Error without a stack', () => {
    const error = new RangeError('too far');
    error.stack = undefined;
    expect(errorDetails(error)).toBe('RangeError: too far');
  });

  it('renders anything else with String()', () => {
    expect(errorDetails('socket hang up')).toBe('socket hang up');
    expect(errorDetails(undefined)).toBe('undefined');
    expect(errorDetails({ code: 3 })).toBe('[object Object]');
  });
});
