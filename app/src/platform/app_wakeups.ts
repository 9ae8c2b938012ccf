// The moments an app waiting to reach its server should try again: the network came back, or the app came to
// the front (a phone often reconnects while the app is in the background and says nothing).

/** Calls `wake` on each such moment; returns how to stop. */
export function onAppWakeup(wake: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === "visible") wake();
  };
  window.addEventListener("online", wake);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    window.removeEventListener("online", wake);
    document.removeEventListener("visibilitychange", onVisible);
  };
}
