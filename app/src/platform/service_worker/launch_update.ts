/** Asks a waiting service worker to take over; it answers on the port sent with the message. */
export const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

/** The waiting version's answer: whether it takes over now, or waits as another window of the app is open. */
export interface TakeOverAnswer {
  takingOver: boolean;
}

/** How long the launch keeps asking after a first "another window is open": the page it replaces may linger. */
const ASK_WHILE_REFUSED_MS = 3000;
/** Limits for a waiting version that does not answer, or said yes and never took over; neither should happen. */
const NO_ANSWER_MS = 10_000;
const TAKING_OVER_MS = 30_000;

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

/** How often the launch asks again while the waiting version says another window is open. */
const ASK_AGAIN_MS = 250;

/**
 * Asks `waiting` to take over and settles on what it does: true once it controls the page, false when it keeps
 * waiting. The outcome follows the waiting version's answers, not how fast the phone is: a "yes" is followed to
 * the take-over however long that takes, and only "another window is open" ends the asking, after a while.
 */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const ports: MessagePort[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    let asking: ReturnType<typeof setInterval> | undefined;
    let answered = false;
    let refused = false;
    let settled = false;
    const done = (tookOver: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(asking);
      for (const timer of timers) clearTimeout(timer);
      for (const port of ports) port.close();
      resolve(tookOver);
    };
    const after = (ms: number, then: () => void) => {
      if (!settled) timers.push(setTimeout(then, ms));
    };
    const hear = ({ data }: MessageEvent<TakeOverAnswer>) => {
      answered = true;
      if (data?.takingOver) {
        clearInterval(asking);
        after(TAKING_OVER_MS, () => done(false));
      } else if (!refused) {
        refused = true;
        after(ASK_WHILE_REFUSED_MS, () => done(false));
      }
    };
    const ask = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = hear;
      ports.push(channel.port1);
      waiting.postMessage({ type: SKIP_WAITING_MESSAGE }, [channel.port2]);
    };
    container.addEventListener("controllerchange", () => done(true), { once: true });
    after(NO_ANSWER_MS, () => {
      if (!answered) done(false);
    });
    asking = setInterval(ask, ASK_AGAIN_MS);
    ask();
  });
}
