import { AppColors } from '#/app/data/app_data';
import { logSuccess } from '#/app/data/app_logger';
import { LanguageService } from '#/app/services/translations/language_services';
import { trCustom } from '#/app/services/translations/saved_language_text';
import { heIl } from '#/app/services/translations/languages/he_il';
import type { PageFailure, PageFailureOptions } from '#/platform/toolkit/navigator_host';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/**
 * The saved language's text, looked up as for any other text that may show
 * before a screen exists. When start-up failed before the language service
 * existed there is no saved language: Hebrew, the default, speaks.
 */
export function startupFailureText(key: string): string {
  if (ServiceRegistry.isRegistered(LanguageService)) return trCustom(key);
  return Object.hasOwn(heIl, key) ? heIl[key] : key;
}

/** The message and the one button of a failure nothing else can get past. */
function FailureScreen({ onRetry }: { onRetry: () => void }) {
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
      <button type="button" onClick={onRetry}>
        {startupFailureText('retry')}
      </button>
    </div>
  );
}

/** Shown when start-up itself failed; a reload is the only way on. */
export function StartupFailure() {
  return <FailureScreen onRetry={() => location.reload()} />;
}

// A screen's code that did not arrive stays failed in this page; only a reload fetches it again.
const MODULE_LOAD_FAILURE = /dynamically imported module|importing a module script failed|loading chunk/i;

export function isModuleLoadFailure(error: unknown): boolean {
  return error instanceof Error && MODULE_LOAD_FAILURE.test(error.message);
}

/** Shown instead of a screen that could not be loaded or drawn: retrying enters it again. */
export function PageFailureView({ failure }: { failure: PageFailure }) {
  const retry = () => (isModuleLoadFailure(failure.error) ? location.reload() : failure.retry());
  return <FailureScreen onRetry={retry} />;
}

/** The app's handling of a failed screen, for the toolkit's page stack. */
export const pageFailure: PageFailureOptions = {
  fallback: (failure) => <PageFailureView failure={failure} />,
  onError: (error, routeName) =>
    logSuccess(
      `PageError : ${routeName} : ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    ),
};
