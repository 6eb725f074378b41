/*
 * Publishes one function on the page, window.runBench, which looks a benchmark up by name and
 * passes its parameters on. An unknown name gives a rejected promise, not a throw, so callers see
 * it like a benchmark that rejects.
 */
import { decodeBench } from './decode-bench';
import { responsivenessBench } from './responsiveness';
import { coldBench, estimateBench, fillBench, storeBench } from './store-bench';

// Each takes its own parameters; the Node side knows which.
const benches: Record<string, (params: never) => Promise<unknown>> = {
  decode: decodeBench,
  store: storeBench,
  cold: coldBench,
  fill: fillBench,
  estimate: estimateBench,
  responsiveness: responsivenessBench,
};

declare global {
  interface Window {
    runBench: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
  }
}

window.runBench = (name, params = {}) => {
  const bench = benches[name];
  if (!bench) return Promise.reject(new Error(`No benchmark named ${name}`));
  return bench(params as never);
};
