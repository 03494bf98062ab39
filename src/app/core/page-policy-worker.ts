/** The started workers' scripts, by the address of the script each one imports. */
const starters = new Map<string, string>();

/**
 * Starts a module worker on the built script at `script` so that it runs under the page's own content
 * security policy. A worker loaded from an address takes its policy from that address's response, and
 * the phone's local server sends none; a worker started from a `blob:` of the page inherits the page's
 * (its `connect-src` among it). The blob only imports the script, which that policy lets come from the
 * app itself. Called with `new`, in place of `Worker`, so that the bundler still finds the script.
 */
export function startUnderPagePolicy(script: URL, options: WorkerOptions = {}): Worker {
  let starter = starters.get(script.href);
  if (starter === undefined) {
    starter = URL.createObjectURL(new Blob([`import ${JSON.stringify(script.href)};\n`], { type: 'text/javascript' }));
    starters.set(script.href, starter);
  }
  return new globalThis.Worker(starter, { ...options, type: 'module' });
}

/** `startUnderPagePolicy` as a constructor, to stand in for `Worker` where a worker is started. */
export const PagePolicyWorker = startUnderPagePolicy as unknown as new (script: URL, options?: WorkerOptions) => Worker;
