/** A null the backend sends reads like an absent field in the app's records. */
type ComoSeLee<T> = T extends null
  ? undefined
  : T extends readonly (infer E)[]
    ? ComoSeLee<E>[]
    : T extends object
      ? { [K in keyof T]: ComoSeLee<T[K]> }
      : T

/**
 * The fields of an app reader's record that do not fit the answer the backend sends: named here when
 * the backend no longer sends them, or sends another type than the reader keeps. `never` when every
 * field the app reads is one the backend sends.
 */
export type CamposQueNoEncajan<Lectura, Api> = {
  [K in keyof Lectura]-?: K extends keyof Api
    ? ComoSeLee<Api[K]> extends Lectura[K] | undefined
      ? never
      : K
    : K
}[keyof Lectura]
