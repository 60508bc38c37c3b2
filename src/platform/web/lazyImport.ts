// Code loaded on demand that loads again after a failure. A browser keeps a failed module import for
// the page's life and answers a second import of the same address with the same failure, without asking
// the network, so a part whose code failed once is fetched again under a fresh address.
type Importer = (address: string) => Promise<unknown>;

const importFresh: Importer = (address) => import(/* @vite-ignore */ address);

/** The address of the module a failed import names (Chromium and Firefox say it), without its query. */
export function failedModule(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  if (!/dynamically imported module/i.test(message)) return undefined;
  const address = /https?:\/\/[^\s'"]+/.exec(message)?.[0];
  return address?.replace(/[?#].*$/, '');
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * `load` on first use and again on each use after a failure, the module kept once it loaded. Without
 * the network nothing is asked, so no address is spoilt for later.
 */
export function retryable<M>(load: () => Promise<M>, fresh: Importer = importFresh): () => Promise<M> {
  let loaded: Promise<M> | undefined;
  let failedAddress: string | undefined;
  let attempt = 0;

  const tryLoad = async (): Promise<M> => {
    if (offline()) throw new Error('No network to load the code from');
    try {
      // Again through `load` first: its style sheets are asked for anew, and a browser that does retry
      // imports needs nothing more.
      return await load();
    } catch (error) {
      failedAddress = failedModule(error) ?? failedAddress;
      if (attempt === 0 || !failedAddress) throw error;
      return (await fresh(`${failedAddress}?retry=${attempt}`)) as M;
    } finally {
      attempt++;
    }
  };

  return () => {
    loaded ??= tryLoad().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
