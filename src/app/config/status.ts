/** The request status of a controller. */
export enum Status {
  init = 'init',
  loading = 'loading',
  success = 'success',
  error = 'error',
}
