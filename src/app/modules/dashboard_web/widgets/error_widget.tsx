import Button from '@mui/material/Button';
import { tr } from '#/app/data/custom_extensions';
import type { WebResourceErrorKind } from '#/platform/embedded_browser';
import { AppLocale } from '#/platform/toolkit/locale';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { DashboardWebController } from '../dashboard_web_controller';

/** The kind is a Latin code: isolated, so its brackets stay in place inside Hebrew. */
export function ErrorMessage({ kind }: { kind: WebResourceErrorKind | null }) {
  if (kind === 'HOST_LOOKUP') return tr('noInternetError');
  if (kind === null) return tr('somethingWentWrong');
  return (
    <>
      {tr('somethingWentWrong')} ( <bdi>{kind}</bdi> )
    </>
  );
}

/** The app's own error view in place of a page that cannot be reached. */
export function ErrorWidget({ errorType }: { errorType: WebResourceErrorKind | null }) {
  useObservable(AppLocale.current);
  const screen = useScreen();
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
        textAlign: 'center',
        paddingInline: 16,
      }}
    >
      {/* Material's h4 and body2 text, as plain elements: the view comes with the dashboard's code. */}
      <h2 style={{ margin: 0, fontWeight: 400, fontSize: '2.125rem', lineHeight: 1.235, letterSpacing: '0.00735em' }}>
        {tr('error')}
      </h2>
      <div style={{ height: screen.h(5) }} />
      <p style={{ margin: 0, fontWeight: 400, fontSize: '0.875rem', lineHeight: 1.43, letterSpacing: '0.01071em' }}>
        <ErrorMessage kind={errorType} />
      </p>
      <div style={{ height: screen.h(10) }} />
      <Button variant="contained" onClick={() => DashboardWebController.to.retry()}>
        {tr('retry')}
      </Button>
    </div>
  );
}
