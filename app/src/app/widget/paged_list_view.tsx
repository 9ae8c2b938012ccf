import { LazyListView, type LazyListViewProps } from "./lazy_list_view";
import {
  SmartRefresherParentView,
  type SmartRefresherParentViewProps,
} from "./pull_to_refresh/smart_refresher_parent_view";

export type PagedListViewProps = LazyListViewProps &
  Pick<SmartRefresherParentViewProps, "refreshController" | "onRefresh" | "onLoading">;

/**
 * A long list fetched page by page: pull down to start again from its first page, reach its end for the next.
 * Only the rows near the screen are built.
 */
export function PagedListView({ refreshController, onRefresh, onLoading, ...list }: PagedListViewProps) {
  return (
    <SmartRefresherParentView
      enablePullDown
      enablePullUp
      refreshController={refreshController}
      scrollController={list.scrollController}
      onRefresh={onRefresh}
      onLoading={onLoading}
      child={<LazyListView {...list} />}
    />
  );
}
