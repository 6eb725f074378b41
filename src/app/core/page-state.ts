/** What a list page shows: one presentation per status. */
export type PageState<T> =
  | { status: 'loading' }
  | { status: 'error'; message?: string }
  | { status: 'empty'; value: T }
  | { status: 'success'; value: T };

export const loadingState = { status: 'loading' } as const;
