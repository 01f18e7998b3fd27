// Waiting helpers of the unit tests.

/** Lets every pending timer of zero delay, and the promise steps before it, run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise with its settling functions, for answers that the test gives when it chooses. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
