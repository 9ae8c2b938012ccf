/** Asks a waiting service worker to take over. */
export const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

/** How long the launch waits for a waiting version to take over before it goes on with the current one. */
const TAKE_OVER_TIMEOUT_MS = 3000;

/**
 * Registers the service worker at `scriptUrl`. A version installed during an earlier run waits until now, the
 * next launch: it takes over before the first screen is drawn, and the page reloads into it. Returns false when
 * the page is reloading, so the caller draws nothing.
 */
export async function startServiceWorker(
  scriptUrl: string,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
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
  container
    .register(scriptUrl, { scope: "/" })
    .catch((error: unknown) => console.warn("The service worker could not be registered", error));
  return true;
}

function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT_MS);
    container.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  });
}
