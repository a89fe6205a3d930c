/** The process the app runs as: the facility set that `main` installs (and each test anew). */
let owner: object | undefined;

/** Starts a process: what `single` made before belongs to the process before. */
export function startProcess(processOwner: object): void {
  owner = processOwner;
}

/**
 * The app's one way to keep a single process-wide instance (the translation client, the device
 * voice, the open history file, the controller registry…): `single(create)` gives a getter that
 * creates the instance on first use and returns the same one afterwards. The instance belongs to
 * the process: installing the platform's facility set starts one, which `main` does once; a test
 * that installs a fresh set (as a new process would) gets fresh instances, so no module needs a
 * reset hook.
 */
export function single<T>(create: () => T): () => T {
  const instances = new WeakMap<object, T>();
  return () => {
    if (!owner) throw new Error('No platform installed');
    let instance = instances.get(owner);
    if (instance === undefined) {
      instance = create();
      instances.set(owner, instance);
    }
    return instance;
  };
}
