/**
 * For component tests: jsdom lays nothing out, so this stands in for `ResizeObserver` and reports one fixed
 * border-box size for every element observed, as a browser would after layout.
 */
export function reportElementSize(inlineSize: number, blockSize: number): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        const entry = { borderBoxSize: [{ inlineSize, blockSize }] } as unknown as ResizeObserverEntry;
        this.callback([entry], this as unknown as ResizeObserver);
      }
      disconnect() {}
    },
  );
}
