/*
 * Shows a File by way of an object URL held in state: the effect creates the URL, the img loads
 * it, and a load error switches to the fallback.
 */
import { type ReactNode, useEffect, useState } from "react";

/** A picture read from a file on the device; `fallback` when it cannot be decoded. */
export function FileImage({
  file,
  width,
  height,
  fit,
  fallback,
}: {
  file: File;
  width?: number;
  height?: number;
  fit: "cover" | "contain";
  fallback: ReactNode;
}) {
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    // A new file gets its own try even if the one before it failed.
    setFailed(false);
    // An object URL keeps its file's data alive until revoked, so this releases it when `file`
    // changes or the component unmounts.
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  if (failed) return fallback;
  // The URL is set by the effect, after the first render, so that render draws nothing.
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ display: "block", width: width ?? "100%", height: height ?? "100%", objectFit: fit }}
    />
  );
}
