import { useId, useRef, type KeyboardEvent } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { kButton } from '#/app/views/global_widgets/k_button';
import { useObservable } from '#/platform/toolkit/observable';
import { useController } from '#/platform/toolkit/navigator_host';
import { AppLocale } from '#/platform/toolkit/locale';
import { directionAt, radioGroupStep } from '#/platform/toolkit/focus';
import { useScreen } from '#/platform/toolkit/screen_util';
import { ChooseLanguageController } from './choose_language_controller';
import { LanguageTile } from './widgets/language_tile';
import { WelcomeWidget } from './widgets/welcome_widget';

export default function ChooseLanguageView() {
  const controller = useController(ChooseLanguageController);
  const languages = useObservable(controller.languages);
  useObservable(AppLocale.current);
  const screen = useScreen();
  const titleId = useId();
  const tiles = useRef<(HTMLButtonElement | null)[]>([]);

  // A radio group: one tab stop, the chosen tile (the first while none is); an arrow moves
  // to the next or previous language in reading order and chooses it.
  const tabStop = Math.max(
    0,
    languages.findIndex((language) => language.isSelected),
  );
  const onTileKey = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const step = radioGroupStep(event.key, directionAt(event.currentTarget));
    if (step === 0 || languages.length === 0) return;
    event.preventDefault();
    const next = (index + step + languages.length) % languages.length;
    tiles.current[next]?.focus();
    void controller.onChooseLanguage(languages[next]);
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.secondaryColor,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ flex: 3, minHeight: 0 }}>
        <WelcomeWidget />
      </div>
      <div
        style={{
          flex: 2,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: AppColors.primaryColor,
          borderRadius: '40px 40px 0 0',
        }}
      >
        <div style={{ height: screen.h(20), flexShrink: 0 }} />
        <h1
          id={titleId}
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: screen.sh(0.03),
            fontWeight: 500,
            letterSpacing: 1,
            color: '#000000',
          }}
        >
          {tr('selectLanguage')}
        </h1>
        <div style={{ height: screen.h(35), flexShrink: 0 }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="radiogroup" aria-labelledby={titleId}>
          {languages.map((language, index) => (
            <LanguageTile
              key={language.code || language.name}
              name={language.name}
              img={language.img}
              isSelected={language.isSelected}
              tabIndex={index === tabStop ? 0 : -1}
              onTap={() => void controller.onChooseLanguage(language)}
              onKeyDown={onTileKey(index)}
              tileRef={(element) => {
                tiles.current[index] = element;
              }}
            />
          ))}
        </div>
        <div style={{ padding: `0 ${screen.sw(0.1)}px`, display: 'flex', justifyContent: 'center' }}>
          {kButton(() => void controller.onContinueTap(), tr('continueText'), {
            color: AppColors.primaryColor,
            textColor: '#000000',
          })}
        </div>
        <div style={{ height: screen.h(15), flexShrink: 0 }} />
      </div>
    </div>
  );
}
