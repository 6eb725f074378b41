import type { ComponentChildren } from 'preact';
import { useRoot } from './root';

/** A record page's load, as its model tells it. */
export type RecordLoad = { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; message: string };

/**
 * One record's page (a report, a shop): the way back, its head, then the loading, the failure or
 * the contents. `name` is the page's class; its heading carries the id `${name}-title`.
 */
export function RecordPage({
  name,
  state,
  head,
  children,
}: {
  name: string;
  state: RecordLoad;
  head: ComponentChildren;
  children: ComponentChildren;
}) {
  const { router } = useRoot();
  return (
    <article class={`page ${name}`} aria-labelledby={`${name}-title`}>
      <button class="button button--quiet page__back" type="button" onClick={() => router.back()}>
        ← Retour
      </button>
      <div class="page__head">{head}</div>
      {state.kind === 'loading' && <p role="status">Chargement…</p>}
      {state.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {state.message}
        </p>
      )}
      {state.kind === 'ready' && children}
    </article>
  );
}

/** One line of a record's facts. */
export function Field({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="facts__row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
