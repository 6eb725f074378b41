import { signal } from '@preact/signals';
import { type Filters, filterQuery } from '../core/address-filters';
import { type Api, failureMessage } from '../core/api';
import { readOnly } from '../core/model-state';
import { createRecordCounter } from './record-counter';

/** The files the filtered list is exported as. */
export type ExportFormat = 'csv' | 'geojson';

interface FormatTraits {
  path: string;
  mediaType: string;
  fallbackName: string;
  /** CRLF-ended lines that are no report: the CSV's header; the GeoJSON's head and tail. */
  framing: number;
}

const formats: Readonly<Record<ExportFormat, FormatTraits>> = {
  csv: {
    path: '/api/gestion/export.csv',
    mediaType: 'text/csv;charset=utf-8',
    fallbackName: 'signalements.csv',
    framing: 1,
  },
  geojson: {
    path: '/api/gestion/export.geojson',
    mediaType: 'application/geo+json',
    fallbackName: 'signalements.geojson',
    framing: 2,
  },
};

export type ExportState =
  | { kind: 'idle' }
  | { kind: 'running'; format: ExportFormat; done: number; total: number }
  | { kind: 'done'; format: ExportFormat; count: number }
  | { kind: 'error'; message: string };

/** Where a finished export goes: the browser's download of a file. */
export type SaveFile = (blob: Blob, name: string) => void;

function fileName(headers: Headers, fallback: string): string {
  const disposition = headers.get('content-disposition') ?? '';
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? fallback;
}

/** The filtered list as a CSV or GeoJSON file, with its progress counted in reports. */
export function createExportModel(api: Api, save: SaveFile) {
  const state = signal<ExportState>({ kind: 'idle' });
  let controller: AbortController | null = null;

  return {
    state: readOnly(state),

    async start(filters: Filters, format: ExportFormat = 'csv'): Promise<void> {
      if (state.value.kind === 'running') return;
      const traits = formats[format];
      const own = new AbortController();
      controller = own;
      state.value = { kind: 'running', format, done: 0, total: 0 };
      try {
        const counter = createRecordCounter();
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let total: number | undefined;
        const headers = await api.download(
          traits.path,
          filterQuery(filters),
          (chunk, answerHeaders) => {
            total ??= Number(answerHeaders.get('x-total-count')) || 0;
            chunks.push(chunk as Uint8Array<ArrayBuffer>);
            // The first line is no report; a GeoJSON's last one neither, hence the bound.
            const done = Math.max(0, counter.add(chunk) - 1);
            state.value = { kind: 'running', format, done: total > 0 ? Math.min(done, total) : done, total };
          },
          own.signal,
        );
        save(new Blob(chunks, { type: traits.mediaType }), fileName(headers, traits.fallbackName));
        state.value = { kind: 'done', format, count: Math.max(0, counter.count - traits.framing) };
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
