import { lazy } from 'react';
import { ChooseLanguageBinding } from '#/app/data/bindings/choose_language_binding';
import { SplashBinding } from '#/app/data/bindings/splash_binding';
import { SplashView } from '#/app/views/views/splash_view';
import type { RouteDef } from '#/platform/toolkit/navigator';
import { Routes } from './app_routes';

// Screens past the first ones load on demand, so start-up fetches only what it shows.
const ChooseLanguageView = lazy(() => import('#/app/modules/choose_language/choose_language_view'));
const LoginView = lazy(() => import('#/app/modules/login/login_view'));
const SignupView = lazy(() => import('#/app/modules/signup/signup_view'));
const ForgetPasswordView = lazy(() => import('#/app/modules/forget_password/forget_password_view'));
const DashboardWebView = lazy(() => import('#/app/modules/dashboard_web/dashboard_web_view'));
const NotificationHistoryView = lazy(() => import('#/app/modules/notification_history/notification_history_view'));
const AccountSettingView = lazy(() => import('#/app/modules/account_setting/account_setting_view'));
const DebugView = lazy(() => import('#/app/modules/debug/debug_view'));

export const AppPages = {
  routes: [
    { name: Routes.SPLASH, page: SplashView, binding: new SplashBinding() },
    {
      name: Routes.LOGIN,
      page: LoginView,
      loadBinding: async () => new (await import('#/app/data/bindings/login_binding')).LoginBinding(),
    },
    { name: Routes.CHOOSE_LANGUAGE, page: ChooseLanguageView, binding: new ChooseLanguageBinding() },
    // Sign-up works on the sign-in screen's controller: no binding of its own.
    { name: Routes.SIGNUP, page: SignupView },
    {
      name: Routes.ACCOUNT_SETTING,
      page: AccountSettingView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/account_setting_binding')).AccountSettingBinding(),
    },
    {
      name: Routes.FORGET_PASSWORD,
      page: ForgetPasswordView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/forget_password_binding')).ForgetPasswordBinding(),
    },
    {
      name: Routes.DASHBOARD_WEB,
      page: DashboardWebView,
      loadBinding: async () => new (await import('#/app/data/bindings/dashboard_web_binding')).DashboardWebBinding(),
    },
    {
      name: Routes.NOTIFICATION_HISTORY,
      page: NotificationHistoryView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/notification_history_binding')).NotificationHistoryBinding(),
    },
    // Entered only from outside the app's screens: see openDebugOnRequest.
    {
      name: Routes.DEBUG,
      page: DebugView,
      loadBinding: async () => new (await import('#/app/data/bindings/debug_binding')).DebugBinding(),
    },
  ] satisfies RouteDef[] as readonly RouteDef[],
};
