// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageModel } from '#/app/models/language_model';
import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import ChooseLanguageView from '#/app/modules/choose_language/choose_language_view';
import { enUs } from '#/app/services/translations/languages/en_us';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

// The cloud animation has nothing to do with the keys.
vi.mock('#/app/modules/choose_language/widgets/welcome_widget', () => ({ WelcomeWidget: () => null }));

/** The screen's controller without the app behind it: a choice only moves the mark. */
class ChoosingController extends ChooseLanguageController {
  override onInit(): void {}
  override onReady(): void {}
  override async onChooseLanguage(model: LanguageModel): Promise<void> {
    this.languages.value = this.languages.value.map(
      (language) => new LanguageModel({ ...language, isSelected: language.code === model.code }),
    );
  }
}

const NAMES = ['Alpha', 'Beta', 'Gamma'];

function renderTiles(direction: 'ltr' | 'rtl', selected: string | null) {
  const controller = new ChoosingController();
  controller.languages.value = NAMES.map(
    (name) => new LanguageModel({ name, code: name.toLowerCase(), isSelected: name === selected }),
  );
  ServiceRegistry.put(ChooseLanguageController, controller);
  render(
    <div dir={direction}>
      <ChooseLanguageView />
    </div>,
  );
  const tile = (name: string) => screen.getByRole('radio', { name });
  const state = () => ({
    checked: NAMES.filter((name) => tile(name).getAttribute('aria-checked') === 'true'),
    tabStops: NAMES.filter((name) => tile(name).tabIndex === 0),
    focused: NAMES.filter((name) => tile(name) === document.activeElement),
  });
  const press = (key: string, modifiers: { shiftKey?: boolean } = {}) =>
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key, ...modifiers });
    });
  return { tile, state, press };
}

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
});

afterEach(cleanup);

describe('the language tiles as one radio group', () => {
  it('stop Tab once, at the chosen tile, or at the first while none is chosen', () => {
    expect(renderTiles('ltr', 'Beta').state().tabStops).toEqual(['Beta']);
    cleanup();
    expect(renderTiles('ltr', null).state().tabStops).toEqual(['Alpha']);
  });

  it.each([
    // Reading order runs down, and across the way the text runs; the ends wrap round.
    { direction: 'ltr', keys: ['ArrowDown', 'ArrowDown'], reached: ['Gamma', 'Alpha'] },
    { direction: 'ltr', keys: ['ArrowRight', 'ArrowLeft', 'ArrowLeft'], reached: ['Gamma', 'Beta', 'Alpha'] },
    { direction: 'ltr', keys: ['ArrowUp', 'ArrowUp'], reached: ['Alpha', 'Gamma'] },
    { direction: 'rtl', keys: ['ArrowLeft', 'ArrowLeft'], reached: ['Gamma', 'Alpha'] },
    { direction: 'rtl', keys: ['ArrowRight', 'ArrowRight'], reached: ['Alpha', 'Gamma'] },
    { direction: 'rtl', keys: ['ArrowDown', 'ArrowUp'], reached: ['Gamma', 'Beta'] },
  ] as const)('in $direction, $keys from Beta move to and choose $reached', ({ direction, keys, reached }) => {
    const { tile, state, press } = renderTiles(direction, 'Beta');
    act(() => tile('Beta').focus());
    keys.forEach((key, index) => {
      press(key);
      const name = reached[index];
      expect(state(), `after ${key}`).toEqual({ checked: [name], tabStops: [name], focused: [name] });
    });
  });

  it('leaves an arrow with a modifier, and other keys, to the browser', () => {
    const { tile, state, press } = renderTiles('ltr', 'Beta');
    act(() => tile('Beta').focus());
    press('ArrowDown', { shiftKey: true });
    press('Home');
    expect(state()).toEqual({ checked: ['Beta'], tabStops: ['Beta'], focused: ['Beta'] });
  });
});
