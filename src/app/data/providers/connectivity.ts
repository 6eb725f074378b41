import { ConnectivityChecker } from '../../../platform/connectivity';
import { config } from '../../config';

let shared: ConnectivityChecker | undefined;

/** The one checker that every provider asks, made on first use. */
export function appConnectivity(): ConnectivityChecker {
  shared ??= new ConnectivityChecker({ probeUrls: config.probeUrls });
  return shared;
}
