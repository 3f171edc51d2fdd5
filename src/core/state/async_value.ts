// The state of a value that loads asynchronously. A reload or an error keeps
// the previous value, so screens can go on showing it.

export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly previous?: { readonly value: T } };

export const AsyncValue = {
  loading<T>(previous?: { value: T }): AsyncValue<T> {
    return previous ? { kind: 'loading', previous } : { kind: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
    return previous ? { kind: 'error', error, previous } : { kind: 'error', error };
  },
  /** The value, or the previous value kept through a reload or an error. */
  valueOrPrevious<T>(v: AsyncValue<T>): T | undefined {
    if (v.kind === 'data') return v.value;
    return v.previous?.value;
  },
};
