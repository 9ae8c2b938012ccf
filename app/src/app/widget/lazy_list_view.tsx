import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { ScrollController } from "../../platform/scroll_controller";

export interface LazyListViewProps {
  /** Drives the scroll container the list is drawn in (attached by that container's view). */
  scrollController: ScrollController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** A row's height before it is measured. */
  estimatedItemHeight: number;
  /** Names a row for assistive technology's list navigation. */
  label: string;
}

/**
 * A row's height as its resize observation reports it (after the browser's own layout); a row just built keeps
 * the height already known for it, or the estimate, until then. Reading it from the element at once would force
 * a layout of the whole screen in the middle of the render that built the row.
 */
function observedHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  return (
    virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ??
    virtualizer.options.estimateSize(index)
  );
}

/**
 * A vertical list that builds only the rows near the screen, however many it holds; rows are measured once
 * drawn (by a resize observer), so they may differ in height.
 */
export const LazyListView = observer(function LazyListView({
  scrollController,
  itemCount,
  itemBuilder,
  estimatedItemHeight,
  label,
}: LazyListViewProps) {
  const scrollElement = scrollController.element;
  const virtualizer = useVirtualizer({
    count: itemCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedItemHeight,
    overscan: 3,
    useFlushSync: false,
    measureElement: observedHeight,
  });
  return (
    <ul
      aria-label={label}
      style={{
        position: "relative",
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: "none",
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          aria-setsize={itemCount}
          aria-posinset={row.index + 1}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${row.start}px)`,
          }}
        >
          {itemBuilder(row.index)}
        </li>
      ))}
    </ul>
  );
});
