// The camera view that reads QR codes: the back camera's picture filling its box, read by qr-scanner (loaded with
// this view, its decoder in a worker). It hands its owner a controller whose stream carries each code read, and
// says why when the camera cannot be used. The camera is released when the view goes, and while the page is
// hidden (qr-scanner pauses itself then).
import { useEffect, useRef } from "react";

export interface QrScanResult {
  /** The code's text; absent when a code was seen but held no text. */
  readonly code: string | undefined;
}

/** The scanner's handle: its stream of results, and `dispose`, which stops the camera and ends the stream. */
export interface QrScannerController {
  listen(onResult: (result: QrScanResult) => void): void;
  dispose(): void;
}

/**
 * Why the camera cannot be used: the page is not secure, the camera was refused, the device has none, or it has
 * one that would not start (another app holding it, for instance).
 */
export type CameraUnavailable = "insecure" | "refused" | "none" | "failed";

/** qr-scanner reports every failure to start alike; the permission and the device list tell them apart. */
async function unavailableReason(): Promise<CameraUnavailable> {
  const permission = await navigator.permissions
    ?.query({ name: "camera" as PermissionName })
    .then((status) => status.state)
    .catch(() => undefined);
  if (permission === "denied") return "refused";
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  return devices.some((device) => device.kind === "videoinput") ? "failed" : "none";
}

export function QrScannerView({
  onCreated,
  onUnavailable,
}: {
  onCreated: (controller: QrScannerController) => void;
  onUnavailable: (reason: CameraUnavailable) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCreated, onUnavailable });
  latest.current = { onCreated, onUnavailable };

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (!window.isSecureContext || !navigator.mediaDevices) {
      latest.current.onUnavailable("insecure");
      return;
    }
    let disposed = false;
    let release = () => {
      disposed = true;
    };
    void import("qr-scanner").then(({ default: QrScanner }) => {
      if (disposed) return;
      let listener: ((result: QrScanResult) => void) | undefined;
      const scanner = new QrScanner(element, (result) => listener?.({ code: result.data || undefined }), {
        preferredCamera: "environment",
        returnDetailedScanResult: true,
        maxScansPerSecond: 10,
      });
      release = () => {
        if (disposed) return;
        disposed = true;
        listener = undefined;
        scanner.destroy();
      };
      latest.current.onCreated({
        listen: (onResult) => {
          listener = onResult;
        },
        dispose: () => release(),
      });
      scanner.start().catch(async () => {
        if (disposed) return;
        release();
        latest.current.onUnavailable(await unavailableReason());
      });
    });
    return () => release();
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      aria-label="Camera"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        background: "#000",
      }}
    />
  );
}
