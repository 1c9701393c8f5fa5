import { lazy } from 'react';
import { ChooseLanguageBinding } from '#/app/data/bindings/choose_language_binding';
import { SplashView } from '#/app/views/views/splash_view';
import type { RouteDef } from '#/platform/toolkit/navigator';
import { Routes } from './app_routes';

// Screens past the first ones load on demand, so start-up fetches only what it shows.
const ChooseLanguageView = lazy(() => import('#/app/modules/choose_language/choose_language_view'));
const PendingView = lazy(() => import('#/app/views/views/pending_view'));

export const AppPages = {
  routes: [
    { name: Routes.SPLASH, page: SplashView },
    { name: Routes.LOGIN, page: PendingView },
    { name: Routes.CHOOSE_LANGUAGE, page: ChooseLanguageView, binding: new ChooseLanguageBinding() },
    { name: Routes.SIGNUP, page: PendingView },
    { name: Routes.ACCOUNT_SETTING, page: PendingView },
    { name: Routes.FORGET_PASSWORD, page: PendingView },
    { name: Routes.DASHBOARD_WEB, page: PendingView },
    { name: Routes.NOTIFICATION_HISTORY, page: PendingView },
    { name: Routes.DEBUG, page: PendingView },
  ] satisfies RouteDef[] as readonly RouteDef[],
};
