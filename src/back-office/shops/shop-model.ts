/*
 * Loads one shop by its key and publishes the outcome in a single state signal, which goes from
 * loading to ready or error. An answer counts only if its key is still the one last opened.
 */
import { signal } from '@preact/signals';
import { decodeShop } from '../core/answer-decoders';
import { type Api, failureMessage } from '../core/api';
import { readOnly } from '../core/model-state';
import type { Shop } from '../core/records';

export type ShopPageState =
  { kind: 'loading' } | { kind: 'ready'; shop: Shop } | { kind: 'error'; message: string };

/** One shop's page: what its reports say, and its latest reports. */
export function createShopModel(api: Api) {
  const state = signal<ShopPageState>({ kind: 'loading' });
  let shown = '';
  return {
    state: readOnly(state),
    async open(key: string): Promise<void> {
      shown = key;
      state.value = { kind: 'loading' };
      try {
        const shop = await api.get(`/api/gestion/commerces/${encodeURIComponent(key)}`, decodeShop);
        // If b is opened before a has answered, shown is "b" and a's late answer or failure is
        // dropped.
        if (shown === key) state.value = { kind: 'ready', shop };
      } catch (error) {
        if (shown === key) state.value = { kind: 'error', message: failureMessage(error) };
      }
    },
  } as const;
}

export type ShopModel = ReturnType<typeof createShopModel>;
