import { ReactiveList } from '../../core/reactive-list';
import type { Signal } from '../models/signal';

/** The shared list of signals, filled once per run by the screens that need it. */
export class SignalService {
  readonly signals = new ReactiveList<Signal>();
}
