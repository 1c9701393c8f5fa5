import { useState, type CSSProperties } from 'react';
import { logSuccess, withoutSecrets } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import type { LoginUserData } from '#/app/models/login_user_data';
import { AuthService } from '#/app/services/auth_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { UserProfileIcon } from '#/app/views/views/user_profile_icon';
import { AppLocale } from '#/platform/toolkit/locale';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';

const BAND_GREY = '#EEEEEE';

/** The premium end date as the server words it; empty for anyone not premium. */
export function premiumUntil(data: LoginUserData | null): string {
  logSuccess(data ? JSON.stringify(withoutSecrets(data.toJson())) : 'noData');
  if (data?.premium === 1 && data.premiumUntil !== null) return data.premiumUntil;
  return '';
}

const oneLine: CSSProperties = {
  margin: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
  maxWidth: '100%',
};

/** The band at the top: picture, name, plan and the plan's end. */
export function UserDetailsWidget() {
  const screen = useScreen();
  const data = useObservable(AuthService.to.loginUserData);
  // Taken when the header is built, as the drawer does.
  const [userName] = useState(() => {
    const auth = AuthService.to;
    return auth.userDisplayName ?? auth.userEmail ?? '';
  });
  const plan = LanguageService.to.getPremiumUserText();
  const until = premiumUntil(data);

  return (
    <section
      aria-label={tr('userProfile')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screen.w(14),
        background: BAND_GREY,
        paddingBlock: screen.h(14),
        paddingInline: screen.w(16),
        flexShrink: 0,
      }}
    >
      <UserProfileIcon size={60} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: screen.h(3), minWidth: 0, flex: 1 }}>
        {/* An address is cut at its end, not its start, inside Hebrew too; the line still aligns with the page. */}
        <p
          data-testid="user-name"
          dir="auto"
          style={{
            ...oneLine,
            fontWeight: 700,
            fontSize: screen.sh(0.021),
            letterSpacing: 1,
            textAlign: AppLocale.direction === 'rtl' ? 'right' : 'left',
          }}
        >
          {userName}
        </p>
        <p data-testid="user-plan" style={oneLine}>
          {tr('account')}
          {plan !== '' ? (
            <>
              {' '}
              <bdi>{plan}</bdi>
            </>
          ) : null}
        </p>
        <p data-testid="premium-until" style={oneLine}>
          <bdi>{until}</bdi>
        </p>
      </div>
    </section>
  );
}
