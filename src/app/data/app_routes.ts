/** The app's route names. */
export const Routes = {
  SPLASH: '/SPLASH',
  LOGIN: '/login',
  CHOOSE_LANGUAGE: '/choose-language',
  SIGNUP: '/signup',
  ACCOUNT_SETTING: '/account-setting',
  FORGET_PASSWORD: '/forget-password',
  DASHBOARD_WEB: '/dashboard-web',
  NOTIFICATION_HISTORY: '/notification-history',
  DEBUG: '/debug',
} as const;
