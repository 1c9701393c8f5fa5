import { KSignInButton } from '#/app/views/global_widgets/k_sign_in_button';
import { useScreen } from '#/platform/toolkit/screen_util';

export function OAuthWidget({ onGoogleTap }: { onGoogleTap: () => void }) {
  const screen = useScreen();
  return (
    <div style={{ paddingBottom: screen.h(20) }}>
      <KSignInButton onPressed={onGoogleTap} />
    </div>
  );
}
