/**
 * A stand-in for a service whose module is fetched on first use, so that it stays off the start
 * path. Calls made before the module has arrived are kept and made on the service in their order
 * once it is there; later calls go straight through. Only for methods whose callers need nothing
 * back at once: a method answers nothing, or a promise (which then settles once the call is made).
 */
import type { Log } from './log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any arguments, checked by Pick<T, K>
type Method = (...args: any[]) => void | Promise<unknown>;

type MethodNames<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];

type Kept<T> = (service: T | undefined, failure?: unknown) => void;

export function lazyService<T extends object, K extends MethodNames<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
  log: Pick<Log, 'warn'>,
  what: string,
): Pick<T, K> {
  let service: T | undefined;
  let loading: Promise<void> | undefined;
  const kept: Kept<T>[] = [];

  const fetchService = () => {
    loading ??= load().then(
      (loaded) => {
        // A call made while the kept ones run joins the end of the line, so the order holds.
        while (kept.length) kept.shift()!(loaded);
        service = loaded;
      },
      (error: unknown) => {
        loading = undefined; // fetched again on the next call
        log.warn(`The ${what} could not be loaded`, error);
        for (const call of kept.splice(0)) call(undefined, error);
      },
    );
  };

  const stand = {} as Record<K, Method>;
  for (const name of methods) {
    stand[name] = (...args: unknown[]) => {
      if (service) return (service[name] as Method)(...args);
      const answer = new Promise<unknown>((resolve, reject) => {
        kept.push((loaded, failure) => {
          if (!loaded) return reject(failure);
          try {
            resolve((loaded[name] as Method)(...args));
          } catch (error) {
            reject(error);
          }
        });
      });
      fetchService();
      // A caller that wants no answer leaves a failure unhandled; one that awaits still sees it.
      answer.catch(() => undefined);
      return answer;
    };
  }
  return stand as unknown as Pick<T, K>;
}
