import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import { useState, type CSSProperties } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { AuthService } from '#/app/services/auth_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { UserProfileIcon } from '#/app/views/views/user_profile_icon';
import { AppLocale } from '#/platform/toolkit/locale';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';

const SOFT_SHADOW = '0 1px 3px rgba(0, 0, 0, 0.35)';

const oneLine: CSSProperties = {
  margin: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** The trophy and the plan name; follows the login record while the drawer is open. */
function PremiumLine() {
  const screen = useScreen();
  const data = useObservable(AuthService.to.loginUserData);
  const auth = AuthService.to;
  const planName = LanguageService.to.getPremiumUserText();
  const trophy = data !== null && data.premium === 1;
  if (!trophy && planName === '') return null;
  const premium = auth.isPremium;
  return (
    <div data-testid="premium-line" style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
      {trophy ? (
        <>
          <EmojiEventsOutlined
            data-testid="premium-trophy"
            sx={{ color: AppColors.premiumUserColor, filter: `drop-shadow(${SOFT_SHADOW})`, flexShrink: 0 }}
          />
          <span style={{ width: screen.w(5), flexShrink: 0 }} />
        </>
      ) : null}
      {planName !== '' ? (
        <p
          data-testid="premium-name"
          data-premium={premium}
          style={{
            ...oneLine,
            fontSize: 17,
            color: premium ? AppColors.premiumUserTextColor : undefined,
            textShadow: premium ? SOFT_SHADOW : undefined,
          }}
        >
          {planName}
        </p>
      ) : null}
    </div>
  );
}

/** The drawer's header: the user's picture, the plan, and who is signed in. */
export function ProfileWidgetDrawer() {
  const screen = useScreen();
  // Taken once per opening; a change while the drawer is open shows at the next one.
  const [name] = useState(() => {
    const auth = AuthService.to;
    return auth.userDisplayName ?? auth.userEmail ?? tr('menu');
  });

  return (
    <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <div
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <UserProfileIcon size={60} fit="contain" />
      </div>
      <span style={{ width: screen.w(12), flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <PremiumLine />
        <div style={{ height: screen.h(5) }} />
        <p style={{ ...oneLine, maxWidth: '100%' }}>{tr('loggedIn')}</p>
        <div style={{ height: screen.h(5) }} />
        {/* A name or an address in either script: its own direction, the screen's alignment. */}
        <p
          data-testid="profile-name"
          dir="auto"
          style={{ ...oneLine, maxWidth: '100%', textAlign: AppLocale.direction === 'rtl' ? 'right' : 'left' }}
        >
          {name}
        </p>
      </div>
    </div>
  );
}
