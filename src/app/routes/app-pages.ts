/*
 * Holds the route table and the name of the first route. Splash and login are imported directly
 * and are ready at once; the other five give a function that imports their module when called and
 * resolves to its exported screen.
 */
import type { RouteDefinition } from '../core/navigation';
import { loginBinding } from '../modules/login/login-binding';
import { LoginView } from '../modules/login/login-view';
import { splashBinding } from '../modules/splash/splash-binding';
import { SplashView } from '../modules/splash/splash-view';

/** The screens behind the sign-in are fetched on demand, so the first screen starts with little code. */
export const AppPages = {
  initial: '/splash',
  routes: [
    { name: '/splash', screen: { view: SplashView, binding: splashBinding } },
    { name: '/login', screen: { view: LoginView, binding: loginBinding } },
    {
      name: '/report',
      // A literal path lets the bundler split this screen into its own chunk; a repeated import
      // resolves to the module already loaded.
      screen: () => import('../modules/report/report-screen').then((module) => module.reportScreen),
    },
    {
      name: '/base',
      // For a signed-in user the splash asks for this one during its wait.
      screen: () => import('../modules/base/base-screen').then((module) => module.baseScreen),
    },
    {
      name: '/map',
      // `pickOnMap` pushes this route and awaits the picked position.
      screen: () => import('../modules/map/map-screen').then((module) => module.mapScreen),
    },
    {
      name: '/outbox',
      screen: () => import('../modules/outbox/outbox-screen').then((module) => module.outboxScreen),
    },
    {
      name: '/place',
      screen: () => import('../modules/place/place-screen').then((module) => module.placeScreen),
    },
  ] satisfies RouteDefinition[] as RouteDefinition[],
};
