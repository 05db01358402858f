/** The methods of `T` that answer with a promise. */
type AsyncMethodNames<T> = {
  [Name in keyof T]: T[Name] extends (...args: never[]) => Promise<unknown> ? Name : never;
}[keyof T];

/**
 * A client whose code is fetched at its first call, for clients the first screen never calls: `load` makes the
 * real one, once (again after a failed fetch), and every call waits for it, then goes to it.
 */
export function onFirstUse<T, Name extends AsyncMethodNames<T>>(
  load: () => Promise<T>,
  methods: readonly Name[],
): Pick<T, Name> {
  let loading: Promise<T> | undefined;
  const client = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const calls = methods.map((name) => [
    name,
    async (...args: unknown[]) => {
      const real = await client();
      return (real[name] as (...values: unknown[]) => Promise<unknown>).apply(real, args);
    },
  ]);
  return Object.fromEntries(calls) as Pick<T, Name>;
}
