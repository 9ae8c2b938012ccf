// Short messages at the bottom of the screen: white 16 px text on black, for about two seconds. A new toast
// replaces the one showing. The host is a polite live region, so screen readers announce each message.
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import "./toast.css";

export const toastDurationMs = 2000;

interface Toast {
  readonly id: number;
  readonly message: string;
}

class ToastCenter {
  current: Toast | undefined = undefined;
  private _nextId = 1;

  constructor() {
    makeObservable(this, { current: observable, show: action, dismiss: action });
  }

  show(message: string): void {
    this.current = { id: this._nextId++, message };
  }

  /** Hides the toast `id` if it is still the one showing. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }
}

const appToasts = new ToastCenter();

export function showToast(message: string): void {
  appToasts.show(message);
}

export const ToastHost = observer(function ToastHost() {
  const toast = appToasts.current;
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {toast && <ToastMessage key={toast.id} toast={toast} />}
    </div>
  );
});

function ToastMessage({ toast }: { toast: Toast }) {
  useEffect(() => {
    const timer = setTimeout(() => appToasts.dismiss(toast.id), toastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  return <div className="toast">{toast.message}</div>;
}
