/*
 * Registers the controllers of the shell and its tabs: the home controller is built at once, the
 * others are handed over as factories for later.
 */
import { registry } from '../../core/registry';
import { HomeController } from '../home/home-controller';
import { ProductsController } from '../products/products-controller';
import { ProfileController } from '../profile/profile-controller';
import { BaseController } from './base-controller';

export function baseBinding(): void {
  registry.lazyPut(BaseController, () => new BaseController());
  registry.lazyPut(ProductsController, () => new ProductsController());
  registry.put(new HomeController());
  registry.lazyPut(ProfileController, () => new ProfileController());
}
