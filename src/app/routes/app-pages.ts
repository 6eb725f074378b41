import type { RouteDefinition } from '../core/navigation';
import { BaseView } from '../modules/base/base-view';
import { loginBinding } from '../modules/login/login-binding';
import { LoginView } from '../modules/login/login-view';
import { splashBinding } from '../modules/splash/splash-binding';
import { SplashView } from '../modules/splash/splash-view';

export const AppPages = {
  initial: '/splash',
  routes: [
    { name: '/splash', view: SplashView, binding: splashBinding },
    { name: '/login', view: LoginView, binding: loginBinding },
    { name: '/base', view: BaseView },
  ] satisfies RouteDefinition[] as RouteDefinition[],
};
