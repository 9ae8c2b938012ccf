import { useVirtualizer } from "@tanstack/react-virtual";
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
 * A vertical list that builds only the rows near the screen, however many it holds; rows are measured once
 * drawn, so they may differ in height.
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
