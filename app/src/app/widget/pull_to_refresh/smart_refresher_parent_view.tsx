import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { LoadStatus, RefreshController } from "../../../platform/refresh_controller";
import type { ScrollController } from "../../../platform/scroll_controller";
import { AppColors } from "../app_colors";
import { BallPulseIndicatorWidget } from "../loading_indicators";
import { TextVariants } from "../text_variants";
import { TextViewWidget } from "../text_view_widget";
import "./smart_refresher_parent_view.css";

/** The header's height; a pull released beyond it refreshes. */
const headerHeight = 60;
/** How long the header stays after a refresh has completed. */
const completionShownMs = 600;
/** The list moves half as far as the finger, so a pull feels held back. */
const dragResistance = 0.5;
/** Load more once the end of the list is this close (the footer's height). */
const footerHeight = 24;

/** Whether a scroll position at the end of the list should ask for more. */
export function wantsMore(
  status: LoadStatus,
  scroll: { top: number; height: number; viewport: number },
): boolean {
  if (status !== "idle" && status !== "canLoading" && status !== "failed") return false;
  // Nothing to scroll (an empty or a short list) is not a user reaching the end.
  if (scroll.top <= 0) return false;
  return scroll.height - scroll.top - scroll.viewport <= footerHeight;
}

export interface SmartRefresherParentViewProps {
  /** The list; it scrolls inside the frame's container, which `scrollController` drives. */
  child: ReactNode;
  scrollController: ScrollController;
  refreshController: RefreshController;
  enablePullDown: boolean;
  enablePullUp: boolean;
  /** The user pulled down far enough (or pressed the refresh control). */
  onRefresh: () => void;
  /** The user reached the end of the list. */
  onLoading: () => void;
}

/** Moves the list down by `offset`, animated when settling rather than following a finger. */
function placeContent(content: HTMLElement | null, offset: number, settling: boolean): void {
  if (!content) return;
  content.classList.toggle("refresher__content--settling", settling);
  content.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
}

/**
 * Pull down at the top to refresh, reach the end to load more. The list follows the finger while pulled; the
 * header shows a pulsing indicator until the owner reports the refresh done (and 600 ms longer); the footer shows
 * the load state. Keyboard and mouse users refresh with a control that Tab reaches.
 */
export const SmartRefresherParentView = observer(function SmartRefresherParentView({
  child,
  scrollController,
  refreshController,
  enablePullDown,
  enablePullUp,
  onRefresh,
  onLoading,
}: SmartRefresherParentViewProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef({ onRefresh, onLoading, enablePullDown, enablePullUp });
  latest.current = { onRefresh, onLoading, enablePullDown, enablePullUp };

  const startRefresh = () => {
    if (refreshController.isRefresh) return;
    if (scroller.current) scroller.current.scrollTop = 0;
    placeContent(content.current, headerHeight, true);
    refreshController.requestRefresh();
    latest.current.onRefresh();
  };
  const startRefreshRef = useRef(startRefresh);
  startRefreshRef.current = startRefresh;
  const refreshFromGesture = useCallback(() => startRefreshRef.current(), []);

  usePullGesture(scroller, content, refreshController, refreshFromGesture);

  // The header closes 600 ms after the owner reports the refresh done.
  useEffect(() => {
    let closing: ReturnType<typeof setTimeout> | undefined;
    const stop = reaction(
      () => refreshController.refreshStatus,
      (status) => {
        clearTimeout(closing);
        if (status === "refreshing") placeContent(content.current, headerHeight, true);
        if (status !== "completed" && status !== "failed") return;
        closing = setTimeout(() => placeContent(content.current, 0, true), completionShownMs);
      },
    );
    return () => {
      stop();
      clearTimeout(closing);
    };
  }, [refreshController]);

  // Reaching the end asks for more, once per load.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      if (!latest.current.enablePullUp || refreshController.isRefresh) return;
      const scroll = { top: element.scrollTop, height: element.scrollHeight, viewport: element.clientHeight };
      if (!wantsMore(refreshController.loadStatus, scroll)) return;
      refreshController.requestLoading();
      latest.current.onLoading();
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [refreshController]);

  const listHasItems = useHasHeight(list);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollController.attach(element);
    },
    [scrollController],
  );

  return (
    <div className="refresher">
      {enablePullDown && (
        <button type="button" className="refresher__refresh-button" onClick={startRefresh}>
          Refresh
        </button>
      )}
      <div className="refresher__scroll" ref={attach}>
        <div className="refresher__content" ref={content}>
          {enablePullDown && (
            <div className="refresher__header" aria-hidden>
              <div className="smart-refresher-parent-view__header">
                <BallPulseIndicatorWidget width={20} height={20} color={AppColors.primary} />
              </div>
            </div>
          )}
          <div ref={list}>{child}</div>
          {enablePullUp && listHasItems && <LoadFooter status={refreshController.loadStatus} />}
        </div>
      </div>
    </div>
  );
});

function LoadFooter({ status }: { status: LoadStatus }) {
  const text = status === "failed" ? "Load Failed" : status === "noMore" ? "no more data" : undefined;
  return (
    <div className="refresher__footer">
      <div role="status" className="smart-refresher-parent-view__footer">
        {text === undefined ? (
          <BallPulseIndicatorWidget width={40} height={18} color={AppColors.primary} />
        ) : (
          <TextViewWidget
            text={text}
            variant={TextVariants.labelBold}
            textColor={AppColors.primary}
            maxLines={1}
          />
        )}
      </div>
    </div>
  );
}

/** Whether the element has any height: the list has rows to show. */
function useHasHeight(ref: RefObject<HTMLElement | null>): boolean {
  const [hasHeight, setHasHeight] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHasHeight(element.offsetHeight > 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return hasHeight;
}

/**
 * The touch pull: at the top of the list a downward drag moves the list (and the header above it) with the
 * finger instead of scrolling; released beyond the header's height it refreshes, otherwise the list springs back.
 */
function usePullGesture(
  scroller: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  refreshController: RefreshController,
  refresh: () => void,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || element.scrollTop > 0 || refreshController.isRefresh)
        return;
      startY = touch.clientY;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const drag = touch.clientY - startY;
      if (drag <= 0 || element.scrollTop > 0) {
        if (pulled > 0) placeContent(content.current, 0, false);
        pulled = 0;
        return;
      }
      // Held by us, not scrolled: the page must not bounce or refresh itself.
      if (event.cancelable) event.preventDefault();
      pulled = drag * dragResistance;
      placeContent(content.current, pulled, false);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (pulled >= headerHeight) refresh();
      else if (pulled > 0) placeContent(content.current, 0, true);
      pulled = 0;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller, content, refreshController, refresh]);
}
