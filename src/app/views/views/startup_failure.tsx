import { AppColors } from '#/app/data/app_data';
import { trCustom } from '#/app/data/custom_extensions';
import { heIl } from '#/app/services/translations/languages/he_il';

/**
 * The saved language's text; when start-up failed before the language service
 * existed, the default language's, never a bare key.
 */
export function startupFailureText(key: string): string {
  const text = trCustom(key);
  return text === key && Object.hasOwn(heIl, key) ? heIl[key] : text;
}

/** Shown when start-up itself failed; a reload is the only way on. */
export function StartupFailure() {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: AppColors.primaryColor,
        color: AppColors.textColorBlack,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <img src="/assets/icons/icon.png" alt="" style={{ height: 80 }} />
      <div>{startupFailureText('somethingWentWrong')}</div>
      <button type="button" onClick={() => location.reload()}>
        {startupFailureText('retry')}
      </button>
    </div>
  );
}
