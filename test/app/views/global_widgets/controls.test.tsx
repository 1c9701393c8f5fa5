// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { customValidator } from '#/app/data/helper';
import { enUs } from '#/app/services/translations/languages/en_us';
import { kButton } from '#/app/views/global_widgets/k_button';
import { kCheckBoxTile } from '#/app/views/global_widgets/k_check_box_tile';
import {
  FormKey,
  KForm,
  kTextFormFiled,
  TextEditingController,
  type TextFieldOptions,
} from '#/app/views/global_widgets/text_form_field';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { appContainer } from '#/platform/toolkit/app_container';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { NavigatorHost } from '#/platform/toolkit/navigator_host';
import { Observable } from '#/platform/toolkit/observable';

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

afterEach(cleanup);

describe('kButton', () => {
  it('without an action looks enabled and a press does nothing', () => {
    render(kButton(null, 'Submit'));
    const button = screen.getByRole('button', { name: 'Submit' });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBeNull();
    expect(button.className).not.toContain('Mui-disabled');
    expect(() => fireEvent.click(button)).not.toThrow();
  });

  it('runs its action on a press', () => {
    const action = vi.fn();
    render(kButton(action, 'Submit', { color: '#FFFFFF', textColor: '#000000' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

function renderForm(controller: TextEditingController, options: TextFieldOptions = {}, hint = 'Email') {
  const formKey = new FormKey();
  render(<KForm formKey={formKey}>{kTextFormFiled(controller, hint, options)}</KForm>);
  const validate = () => {
    let result = false;
    act(() => {
      result = formKey.validate();
    });
    return result;
  };
  return { formKey, validate, input: screen.getByRole(options.autoComplete ? 'combobox' : 'textbox', { name: hint }) };
}

describe('kTextFormFiled', () => {
  it.each([
    ['an empty field keeps the screen direction', {}, '', null],
    ['an address takes its own', {}, 'noa@example.test', 'auto'],
    ['a name takes its own', {}, 'נועה', 'auto'],
    ['hidden text keeps the screen direction', { hideText: true }, 'secret1', null],
  ])('%s', (_case, options, typed, dir) => {
    const controller = new TextEditingController();
    render(<KForm formKey={new FormKey()}>{kTextFormFiled(controller, 'Field', options)}</KForm>);
    act(() => {
      controller.text = typed;
    });
    const input = document.querySelector('input')!;
    expect(input.getAttribute('dir')).toBe(dir);
  });

  it('shows the message of the failing rule when the form validates, and drops it once it passes', () => {
    const controller = new TextEditingController();
    const { validate, input } = renderForm(controller);
    expect(screen.queryByText('This field is required')).toBeNull();

    expect(validate()).toBe(false);
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe('true');

    fireEvent.change(input, { target: { value: 'me@example.test' } });
    expect(controller.text).toBe('me@example.test');
    expect(validate()).toBe(true);
    expect(screen.queryByText('This field is required')).toBeNull();
  });

  it('validates every field of the form, not just the first failing one', () => {
    const email = new TextEditingController();
    const password = new TextEditingController('ab');
    const formKey = new FormKey();
    render(
      <KForm formKey={formKey}>
        {kTextFormFiled(email, 'Email')}
        {kTextFormFiled(password, 'Password', { validator: customValidator(), hideText: true })}
      </KForm>,
    );
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(screen.getByText('Length of field should be between 4-12 characters')).toBeTruthy();
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
  });

  it('stops input at maxAllowedCharacters', () => {
    const controller = new TextEditingController();
    const { input } = renderForm(controller, { maxAllowedCharacters: 12 }, 'Password');
    fireEvent.change(input, { target: { value: 'abcdefghijklmnop' } });
    expect(controller.text).toBe('abcdefghijkl');
    expect((input as HTMLInputElement).value).toBe('abcdefghijkl');
  });

  it('runs onSuffixTap for the icon and onTap for the field, each alone', () => {
    const onTap = vi.fn();
    const onSuffixTap = vi.fn();
    const { input } = renderForm(new TextEditingController(), {
      onTap,
      onSuffixTap,
      suffixIcon: <span data-testid="eye">eye</span>,
    });
    fireEvent.click(screen.getByTestId('eye'));
    expect(onSuffixTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(input);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('disabled: read-only, greyed, no taps', () => {
    const onTap = vi.fn();
    const { input } = renderForm(new TextEditingController('Haifa'), { enabled: false, onTap });
    expect((input as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(input);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('follows its text holder when the caller changes it', () => {
    const controller = new TextEditingController('first');
    const { input } = renderForm(controller);
    act(() => {
      controller.text = 'second';
    });
    expect((input as HTMLInputElement).value).toBe('second');
  });

  describe('suggestion mode', () => {
    const cities = ['Tel Aviv', 'Haifa', 'Ramat Aviv', 'Eilat'];

    function options(): string[] {
      return screen.queryAllByRole('option').map((option) => option.textContent ?? '');
    }

    it('offers matching entries in list order and puts a picked one in as the whole text', () => {
      const controller = new TextEditingController();
      const { input } = renderForm(controller, { autoComplete: true, suggestionsList: cities }, 'Select city');
      fireEvent.focus(input);
      expect(screen.queryByRole('listbox')).toBeNull();

      fireEvent.change(input, { target: { value: 'AV' } });
      expect(options()).toEqual(['Tel Aviv', 'Ramat Aviv']);

      fireEvent.click(screen.getByRole('option', { name: 'Ramat Aviv' }));
      expect(controller.text).toBe('Ramat Aviv');
      expect(screen.queryByRole('listbox')).toBeNull();
    });

    it('keeps each name in its own direction, in the list and in the field', () => {
      const controller = new TextEditingController();
      const mixed = ['Ein Harod (Meuhad)', 'כנרת (קבוצה)'];
      const { input } = renderForm(controller, { autoComplete: true, suggestionsList: mixed }, 'Select city');
      fireEvent.change(input, { target: { value: ')' } });
      const isolated = screen.getAllByRole('option').map((option) => option.firstElementChild?.tagName);
      expect(isolated).toEqual(['BDI', 'BDI']);
      expect(input.getAttribute('dir')).toBe('auto');
    });

    it('shows no box when nothing matches or the text is empty', () => {
      const controller = new TextEditingController();
      const { input } = renderForm(controller, { autoComplete: true, suggestionsList: cities }, 'Select city');
      fireEvent.change(input, { target: { value: 'zzz' } });
      expect(screen.queryByRole('listbox')).toBeNull();
      fireEvent.change(input, { target: { value: '' } });
      expect(screen.queryByRole('listbox')).toBeNull();
    });

    it('is required, whatever validator it was given', () => {
      const controller = new TextEditingController();
      const { validate, input } = renderForm(
        controller,
        { autoComplete: true, suggestionsList: cities, validator: () => 'never shown' },
        'Select city',
      );
      expect(validate()).toBe(false);
      expect(screen.getByText('This field is required')).toBeTruthy();
      fireEvent.change(input, { target: { value: 'Somewhere else' } });
      expect(validate()).toBe(true);
    });
  });
});

describe('kTextFormFiled: an error follows the value once shown', () => {
  const emailRule = (text: string) =>
    text !== '' && !text.includes('.') ? 'Please enter a valid email address' : null;

  /** One field in a form; its input, whatever kind it is. */
  function field(options: TextFieldOptions, initial = '') {
    const controller = new TextEditingController(initial);
    const formKey = new FormKey();
    render(<KForm formKey={formKey}>{kTextFormFiled(controller, 'Field', options)}</KForm>);
    const input = screen.getByLabelText('Field');
    const validate = () => {
      let valid = false;
      act(() => {
        valid = formKey.validate();
      });
      return valid;
    };
    const set = (text: string) =>
      act(() => {
        controller.text = text;
      });
    const shown = () => ({
      error: document.querySelector('.k-field-error')?.textContent ?? null,
      invalid: input.getAttribute('aria-invalid') === 'true',
    });
    return { validate, set, shown };
  }

  it.each<[string, TextFieldOptions, string, string, string, string]>([
    ['a required field', {}, '', 'This field is required', 'x', ''],
    ['an address', { validator: emailRule }, 'me@host', 'Please enter a valid email address', 'me@host.io', 'you@host'],
    [
      'a password',
      { multiValidator: [customValidator()], hideText: true },
      'ab',
      'Length of field should be between 4-12 characters',
      'abcd',
      'abc',
    ],
    [
      'a suggestion field',
      { autoComplete: true, suggestionsList: ['Haifa'] },
      '',
      'This field is required',
      'Haifa',
      '',
    ],
    ['a field filled by a dialog', { opensDialog: true, onTap: () => {} }, '', 'This field is required', 'North', ''],
  ])(
    '%s: fixed, it is valid at once; broken again, it says so at once',
    (_case, options, bad, message, good, worse) => {
      const { validate, set, shown } = field(options, bad);
      expect(validate()).toBe(false);
      expect(shown()).toEqual({ error: message, invalid: true });

      set(good);
      expect(shown()).toEqual({ error: null, invalid: false });

      set(worse);
      expect(shown().invalid).toBe(true);
      expect(shown().error).not.toBeNull();
    },
  );

  it('checks nothing while typing before its form was ever validated with an error', () => {
    const { validate, set, shown } = field({ validator: emailRule });
    set('me@host');
    expect(shown()).toEqual({ error: null, invalid: false });
    set('me@host.io');
    expect(validate()).toBe(true);
    // A value that passed the last submit is not checked as it changes: only the next submit says.
    set('');
    expect(shown()).toEqual({ error: null, invalid: false });
    expect(validate()).toBe(false);
    expect(shown()).toEqual({ error: 'This field is required', invalid: true });
  });

  it('a submit still validates every field, the ones typed into since included', () => {
    const email = new TextEditingController();
    const city = new TextEditingController();
    const formKey = new FormKey();
    render(
      <KForm formKey={formKey}>
        {kTextFormFiled(email, 'Email', { validator: emailRule })}
        {kTextFormFiled(city, 'City', { autoComplete: true })}
      </KForm>,
    );
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    act(() => {
      email.text = 'me@host.io';
    });
    expect(screen.getAllByText('This field is required')).toHaveLength(1);
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    act(() => {
      city.text = 'Haifa';
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('This field is required')).toBeNull();
  });
});

describe('kCheckBoxTile', () => {
  it('toggles with the box, not with the label, and follows the value', () => {
    const accepted = new Observable(false);
    const onLabelTap = vi.fn();
    render(kCheckBoxTile('I accept the rules', accepted, onLabelTap));
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'I accept the rules' });
    expect(box.checked).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'I accept the rules' }));
    expect(onLabelTap).toHaveBeenCalledTimes(1);
    expect(accepted.value).toBe(false);

    fireEvent.click(box);
    expect(accepted.value).toBe(true);
    expect(box.checked).toBe(true);

    act(() => {
      accepted.value = false;
    });
    expect(box.checked).toBe(false);
  });
});

describe('KScaffold', () => {
  afterEach(() => {
    KScaffold.closeDrawer();
    Navigator.reset();
    appContainer.element?.remove();
    appContainer.element = null;
  });

  function mountScreen(node: ReactNode) {
    const column = document.createElement('div');
    document.body.append(column);
    appContainer.element = column;
    return render(node, { container: column });
  }

  it('on a page of the navigator, its app bar is a banner beside its own main landmark, not inside one', () => {
    Navigator.setRoutes([{ name: '/framed', page: () => <KScaffold body={<p>Forecast</p>} /> }]);
    Navigator.offAllNamed('/framed');
    mountScreen(<NavigatorHost />);
    const main = screen.getByRole('main');
    expect(main.textContent).toBe('Forecast');
    expect(screen.getByRole('banner').closest('main, [role="main"]')).toBeNull();
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('has no menu button without a drawer, and shows its actions and body', () => {
    mountScreen(<KScaffold body={<p>the page</p>} actions={[<button key="a">settings</button>]} />);
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.getByRole('button', { name: 'settings' })).toBeTruthy();
    expect(screen.getByText('the page').tagName).toBe('P');
    expect(screen.getByRole('img', { name: 'Skyvane' }).getAttribute('src')).toBe('/assets/icons/icon.png');
  });

  it('opens the drawer inside the screen column; back closes it', async () => {
    mountScreen(<KScaffold body={null} drawer={<nav>drawer items</nav>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const items = await screen.findByText('drawer items');
    expect(appContainer.element!.contains(items)).toBe(true);
    expect(Navigator.isDrawerOpen).toBe(true);

    act(() => {
      expect(Navigator.back()).toBe(true);
    });
    expect(Navigator.isDrawerOpen).toBe(false);
    expect(KScaffold.isDrawerOpen()).toBe(false);
  });

  it('once preloaded, draws the drawer in the same turn as the tap: no suspended first opening', async () => {
    await KScaffold.preloadDrawer();
    mountScreen(<KScaffold body={null} drawer={<nav>drawer items</nav>} />);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    });
    expect(screen.getByText('drawer items')).toBeTruthy();
  });

  it('closes from code and leaves the navigator clean', async () => {
    mountScreen(<KScaffold body={null} drawer={<nav>drawer items</nav>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await screen.findByText('drawer items');
    act(() => KScaffold.closeDrawer());
    expect(Navigator.popups.value).toEqual([]);
    expect(KScaffold.isDrawerOpen()).toBe(false);
  });

  it('opens only the drawer of the scaffold whose button was pressed', async () => {
    mountScreen(
      <>
        <KScaffold body={null} drawer={<nav>first drawer</nav>} />
        <KScaffold body={null} drawer={<nav>second drawer</nav>} />
      </>,
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Menu' })[1]);
    await screen.findByText('second drawer');
    expect(screen.queryByText('first drawer')).toBeNull();
    expect(Navigator.popups.value).toHaveLength(1);
  });
});
