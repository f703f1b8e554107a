/** The load state of a dataset (and of the user's position). */
export enum DataStatus {
  Loading = 0,
  Success = 1,
  Error = 2,
  Local = 3,
  Fallback = 4,
}

/** What a loader offers: `data` is null while `Loading` and in `Error`; `message` is a note on the state. */
export type DataResult<T> = { status: DataStatus; data: T | null; message?: string };
