import { describe, expect, it } from 'vitest';
import { FormKey } from '#/app/views/global_widgets/text_editing';

describe('FormKey', () => {
  it('no longer validates a field once it is removed, and still validates the others', () => {
    const form = new FormKey();
    const checked: string[] = [];
    const field = (name: string, passes: boolean) => ({
      validate: () => {
        checked.push(name);
        return passes;
      },
    });
    const removeFailing = form.register(field('failing', false));
    form.register(field('passing', true));
    expect(form.validate()).toBe(false);

    removeFailing();
    checked.length = 0;
    expect(form.validate()).toBe(true);
    expect(checked).toEqual(['passing']);
  });
});
