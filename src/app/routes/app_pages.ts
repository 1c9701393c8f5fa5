import { Routes } from '#/app/data/app_routes';
import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import { SplashController } from '#/app/modules/splash/splash_controller';
import { SplashView } from '#/app/modules/splash/splash_view';
import { ports } from '#/platform/ports';
import type { Binding, RouteDef } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/**
 * The controller a route creates: registered when the route is entered, made
 * on the view's first lookup, deleted with the route. A controller already
 * registered by a route below is kept (lazyPut keeps a registered type).
 */
export function creates<T>(type: new () => T): Binding {
  return { dependencies: () => ServiceRegistry.lazyPut(type, () => new type()) };
}

/** The same, with the controller's code loaded with the screen's. */
function createsLoaded<T>(load: () => Promise<new () => T>): () => Promise<Binding> {
  return async () => creates(await load());
}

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

const loginController = () => import('#/app/modules/login/login_controller').then((module) => module.LoginController);
const accountSettingController = () =>
  import('#/app/modules/account_setting/account_setting_controller').then((module) => module.AccountSettingController);
const forgetPasswordController = () =>
  import('#/app/modules/forget_password/forget_password_controller').then((module) => module.ForgetPasswordController);
const dashboardWebController = () =>
  import('#/app/modules/dashboard_web/dashboard_web_controller').then((module) => module.DashboardWebController);
const notificationHistoryController = () =>
  import('#/app/modules/notification_history/notification_history_controller').then(
    (module) => module.NotificationHistoryController,
  );
const debugController = () => import('#/app/modules/debug/debug_controller').then((module) => module.DebugController);

/** Each route: its name, its view, and the controller it creates. */
export const AppPages = {
  routes: [
    { name: Routes.SPLASH, page: SplashView, binding: creates(SplashController) },
    { name: Routes.LOGIN, loadPage: loadLoginView, loadBinding: createsLoaded(loginController) },
    { name: Routes.CHOOSE_LANGUAGE, loadPage: loadChooseLanguageView, binding: creates(ChooseLanguageController) },
    // Entered only from sign-in: the sign-up form works on the LoginController of the screen below.
    { name: Routes.SIGNUP, loadPage: loadSignupView, loadBinding: createsLoaded(loginController) },
    {
      name: Routes.ACCOUNT_SETTING,
      loadPage: loadAccountSettingView,
      loadBinding: createsLoaded(accountSettingController),
    },
    {
      name: Routes.FORGET_PASSWORD,
      loadPage: loadForgetPasswordView,
      loadBinding: createsLoaded(forgetPasswordController),
    },
    { name: Routes.DASHBOARD_WEB, loadPage: loadDashboardWebView, loadBinding: createsLoaded(dashboardWebController) },
    {
      name: Routes.NOTIFICATION_HISTORY,
      loadPage: loadNotificationHistoryView,
      loadBinding: createsLoaded(notificationHistoryController),
    },
    // Entered only from outside the app's screens: see openDebugOnRequest.
    { name: Routes.DEBUG, loadPage: loadDebugView, loadBinding: createsLoaded(debugController) },
  ] satisfies RouteDef[] as readonly RouteDef[],
};
