/** The two-sided result every repository returns: a failure or a value, never a throw. */
export type Result<F, T> = Err<F, T> | Ok<F, T>;

/**
 * Lets callers chain steps without asking which side they hold: a failure passes through `map` and
 * `flatMap` until `fold` or `getOrElse` ends the chain.
 */
interface ResultMethods<F, T> {
  fold<R>(onFailure: (failure: F) => R, onValue: (value: T) => R): R;
  map<U>(fn: (value: T) => U): Result<F, U>;
  flatMap<U>(fn: (value: T) => Result<F, U>): Result<F, U>;
  getOrElse(fallback: T): T;
}

export class Ok<F, T> implements ResultMethods<F, T> {
  /**
   * The literal types make these flags discriminants: after `if (r.isOk)` the compiler narrows a
   * `Result` to `Ok` and allows `r.value`.
   */
  readonly isOk = true as const;
  readonly isErr = false as const;
  constructor(readonly value: T) {}
  fold<R>(_onFailure: (failure: F) => R, onValue: (value: T) => R): R {
    return onValue(this.value);
  }
  map<U>(fn: (value: T) => U): Result<F, U> {
    return new Ok<F, U>(fn(this.value));
  }
  flatMap<U>(fn: (value: T) => Result<F, U>): Result<F, U> {
    // Not wrapped again, so a step that can itself fail gives a flat `Result`.
    return fn(this.value);
  }
  getOrElse(_fallback: T): T {
    return this.value;
  }
}

export class Err<F, T> implements ResultMethods<F, T> {
  readonly isOk = false as const;
  readonly isErr = true as const;
  constructor(readonly failure: F) {}
  fold<R>(onFailure: (failure: F) => R, _onValue: (value: T) => R): R {
    return onFailure(this.failure);
  }
  map<U>(_fn: (value: T) => U): Result<F, U> {
    // Rebuilt because the value type changes to `U`; the failure is the same object and the
    // callback never runs.
    return new Err<F, U>(this.failure);
  }
  flatMap<U>(_fn: (value: T) => Result<F, U>): Result<F, U> {
    return new Err<F, U>(this.failure);
  }
  getOrElse(fallback: T): T {
    return fallback;
  }
}

export function ok<T, F = never>(value: T): Result<F, T> {
  return new Ok<F, T>(value);
}

export function err<F, T = never>(failure: F): Result<F, T> {
  return new Err<F, T>(failure);
}
