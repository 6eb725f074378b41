import { signal } from '@preact/signals';
import { type Filters, filterQuery } from '../core/address-filters';
import { type Api, failureMessage } from '../core/api';
import { readOnly } from '../core/model-state';
import { createRecordCounter } from './record-counter';

export type ExportState =
  | { kind: 'idle' }
  | { kind: 'running'; done: number; total: number }
  | { kind: 'done'; count: number }
  | { kind: 'error'; message: string };

/** Where a finished export goes: the browser's download of a file. */
export type SaveFile = (blob: Blob, name: string) => void;

function fileName(headers: Headers): string {
  const disposition = headers.get('content-disposition') ?? '';
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'signalements.csv';
}

/** The filtered list as a CSV file, with its progress counted in records. */
export function createExportModel(api: Api, save: SaveFile) {
  const state = signal<ExportState>({ kind: 'idle' });
  let controller: AbortController | null = null;

  return {
    state: readOnly(state),

    async start(filters: Filters): Promise<void> {
      if (state.value.kind === 'running') return;
      const own = new AbortController();
      controller = own;
      state.value = { kind: 'running', done: 0, total: 0 };
      try {
        const counter = createRecordCounter();
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let total: number | undefined;
        const headers = await api.download(
          '/api/gestion/export.csv',
          filterQuery(filters),
          (chunk, answerHeaders) => {
            total ??= Number(answerHeaders.get('x-total-count')) || 0;
            chunks.push(chunk as Uint8Array<ArrayBuffer>);
            // The header is a record too.
            state.value = { kind: 'running', done: Math.max(0, counter.add(chunk) - 1), total };
          },
          own.signal,
        );
        save(new Blob(chunks, { type: 'text/csv;charset=utf-8' }), fileName(headers));
        state.value = { kind: 'done', count: Math.max(0, counter.count - 1) };
      } catch (error) {
        state.value = own.signal.aborted
          ? { kind: 'idle' }
          : { kind: 'error', message: failureMessage(error) };
      } finally {
        if (controller === own) controller = null;
      }
    },

    cancel(): void {
      controller?.abort();
    },
  } as const;
}

export type ExportModel = ReturnType<typeof createExportModel>;
