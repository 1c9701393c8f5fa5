import { ChooseLanguageBinding } from '#/app/data/bindings/choose_language_binding';
import { SplashBinding } from '#/app/data/bindings/splash_binding';
import { SplashView } from '#/app/views/views/splash_view';
import { ports } from '#/platform/ports';
import type { RouteDef } from '#/platform/toolkit/navigator';
import { Routes } from './app_routes';

// Screens past the first ones load on demand, so start-up fetches only what it shows. The
// navigator loads a screen's code before it enters the route (the splash loads the next one early).
const loadChooseLanguageView = () =>
  import('#/app/modules/choose_language/choose_language_view').then((module) => module.default);
const loadLoginView = () => import('#/app/modules/login/login_view').then((module) => module.default);
const loadSignupView = () => import('#/app/modules/signup/signup_view').then((module) => module.default);
const loadForgetPasswordView = () =>
  import('#/app/modules/forget_password/forget_password_view').then((module) => module.default);
// The embedded browser comes with the dashboard's code: the screen never shows without it.
const loadDashboardWebView = async () => {
  const [view] = await Promise.all([
    import('#/app/modules/dashboard_web/dashboard_web_view').then((module) => module.default),
    ports().embeddedBrowser.preload?.(),
  ]);
  return view;
};
const loadNotificationHistoryView = () =>
  import('#/app/modules/notification_history/notification_history_view').then((module) => module.default);
const loadAccountSettingView = () =>
  import('#/app/modules/account_setting/account_setting_view').then((module) => module.default);
const loadDebugView = () => import('#/app/modules/debug/debug_view').then((module) => module.default);

export const AppPages = {
  routes: [
    { name: Routes.SPLASH, page: SplashView, binding: new SplashBinding() },
    {
      name: Routes.LOGIN,
      loadPage: loadLoginView,
      loadBinding: async () => new (await import('#/app/data/bindings/login_binding')).LoginBinding(),
    },
    { name: Routes.CHOOSE_LANGUAGE, loadPage: loadChooseLanguageView, binding: new ChooseLanguageBinding() },
    // Sign-up works on the sign-in screen's controller: no binding of its own.
    { name: Routes.SIGNUP, loadPage: loadSignupView },
    {
      name: Routes.ACCOUNT_SETTING,
      loadPage: loadAccountSettingView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/account_setting_binding')).AccountSettingBinding(),
    },
    {
      name: Routes.FORGET_PASSWORD,
      loadPage: loadForgetPasswordView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/forget_password_binding')).ForgetPasswordBinding(),
    },
    {
      name: Routes.DASHBOARD_WEB,
      loadPage: loadDashboardWebView,
      loadBinding: async () => new (await import('#/app/data/bindings/dashboard_web_binding')).DashboardWebBinding(),
    },
    {
      name: Routes.NOTIFICATION_HISTORY,
      loadPage: loadNotificationHistoryView,
      loadBinding: async () =>
        new (await import('#/app/data/bindings/notification_history_binding')).NotificationHistoryBinding(),
    },
    // Entered only from outside the app's screens: see openDebugOnRequest.
    {
      name: Routes.DEBUG,
      loadPage: loadDebugView,
      loadBinding: async () => new (await import('#/app/data/bindings/debug_binding')).DebugBinding(),
    },
  ] satisfies RouteDef[] as readonly RouteDef[],
};
