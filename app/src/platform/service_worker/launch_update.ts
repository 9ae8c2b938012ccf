/** Asks a waiting service worker to take over. */
export const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

/** How long the launch waits for a waiting version to take over before it goes on with the current one. */
const TAKE_OVER_TIMEOUT_MS = 3000;

/** Settles once the page and everything it loads have loaded (at once when they have). */
export function pageLoaded(target: Window = window): Promise<void> {
  if (target.document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => target.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Registers the service worker at `scriptUrl` once the page has `loaded`: installing a version fetches every
 * file of the app, which must not compete with the first screen. A version installed during an earlier run
 * waits until now, the next launch: it takes over before the first screen is drawn, and the page reloads into
 * it. Returns false when the page is reloading, so the caller draws nothing.
 */
export async function startServiceWorker(
  scriptUrl: string,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
  loaded: Promise<void> = pageLoaded(),
): Promise<boolean> {
  if (!container) return true;
  try {
    const registration = await container.getRegistration();
    if (registration?.waiting && container.controller && (await takeOver(container, registration.waiting))) {
      reload();
      return false;
    }
  } catch (error) {
    console.warn("The waiting service worker could not be looked up", error);
  }
  // Without a service worker the app still works, only not offline.
  void loaded.then(() =>
    container
      .register(scriptUrl, { scope: "/" })
      .catch((error: unknown) => console.warn("The service worker could not be registered", error)),
  );
  return true;
}

/** How often the launch asks again: the page it replaces may still count as an open window for a moment. */
const ASK_AGAIN_MS = 250;

function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const ask = () => waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
    const asking = setInterval(ask, ASK_AGAIN_MS);
    const done = (tookOver: boolean) => {
      clearInterval(asking);
      clearTimeout(timer);
      resolve(tookOver);
    };
    const timer = setTimeout(() => done(false), TAKE_OVER_TIMEOUT_MS);
    container.addEventListener("controllerchange", () => done(true), { once: true });
    ask();
  });
}
