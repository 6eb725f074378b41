import { ConnectivityChecker } from '../../../platform/connectivity';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Product } from '../../data/models/product';
import { PriceHistoryProvider } from '../../data/providers/price-history-provider';
import { PriceHistoryService } from '../../data/services/price-history-service';
import { ReportController } from './report-controller';

/** The product the form was opened with; read when the controller is made, while "/report" is current. */
function reportedProduct(): Product {
  const argument = registry.find(Navigator).current?.argument;
  if (!(argument instanceof Product)) throw new Error('"/report" needs a Product as its argument');
  return argument;
}

/** Registers the form's controller; each entry into "/report" gets a fresh, empty one. */
export function reportBinding(): void {
  registry.lazyPut(ReportController, () => new ReportController(reportedProduct()));
  // The form's own: the first screen does without its code.
  registry.lazyPut(
    PriceHistoryService,
    () =>
      new PriceHistoryService(new PriceHistoryProvider({ connectivity: registry.find(ConnectivityChecker) })),
  );
}
