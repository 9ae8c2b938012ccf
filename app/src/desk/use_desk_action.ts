// What a screen's actions share: run one, then show its outcome (the message it gives, or the failure and the
// faults the server listed).
import { useCallback, useState } from "react";
import { DeskApiError, type Fault } from "./desk_api";
import { messageOf } from "./form_parts";

export interface DeskAction {
  failure?: string;
  done?: string;
  faults: Fault[];
  busy: boolean;
  /** Runs `work`, whose result is the message to show; refusals are shown instead. */
  act: (work: () => Promise<string>) => Promise<void>;
  /** Shows a failure of the screen's own loading. */
  fail: (error: unknown) => void;
}

export function useDeskAction(): DeskAction {
  const [failure, setFailure] = useState<string>();
  const [done, setDone] = useState<string>();
  const [faults, setFaults] = useState<Fault[]>([]);
  const [busy, setBusy] = useState(false);
  const fail = useCallback((error: unknown) => {
    setFailure(messageOf(error));
    setFaults(error instanceof DeskApiError ? error.faults : []);
  }, []);
  const act = useCallback(
    async (work: () => Promise<string>) => {
      setBusy(true);
      setFailure(undefined);
      setDone(undefined);
      setFaults([]);
      try {
        setDone(await work());
      } catch (error) {
        fail(error);
      } finally {
        setBusy(false);
      }
    },
    [fail],
  );
  return { failure, done, faults, busy, act, fail };
}
