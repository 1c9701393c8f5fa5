import '@fontsource/open-sans/600.css';
import { tr } from '#/app/data/custom_extensions';
import { AppLogo } from '#/app/views/global_widgets/app_logo';
import { useScreen } from '#/platform/toolkit/screen_util';

/** The title in the style the account screens share. */
export function AuthTitle({ text }: { text: string }) {
  const screen = useScreen();
  return (
    <h1
      style={{
        margin: 0,
        // The title's face is Open Sans, which has no Hebrew letters: Heebo, the app's Hebrew face, draws them.
        fontFamily: '"Open Sans", Heebo, sans-serif',
        fontWeight: 600,
        fontSize: screen.sh(0.04),
        lineHeight: 1.25,
        color: '#1D1D1D',
      }}
    >
      {text}
    </h1>
  );
}

/** The logo as the account screens show it, with its space above and below. */
export function AuthLogo() {
  const screen = useScreen();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: screen.sh(0.04) }}>
      <AppLogo height={screen.sh(0.075)} />
    </div>
  );
}

export function HeaderWidget({ isSignIn }: { isSignIn: boolean }) {
  const screen = useScreen();
  return (
    <div>
      <AuthLogo />
      <AuthTitle text={tr(isSignIn ? 'signIN' : 'signUP')} />
      <p style={{ margin: 0, fontWeight: 300, fontSize: screen.sh(0.017) }}>{tr('continueTextDashboard')}</p>
      <hr style={{ margin: '8px 0', border: 0, borderBottom: 'thin solid rgba(0, 0, 0, 0.12)' }} />
    </div>
  );
}
