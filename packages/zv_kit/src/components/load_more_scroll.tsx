import { InfiniteScroll } from "antd-mobile";
import { CustomFooter } from "./custom_footer";

/**
 * The end of a paged list: loads the next page as the end comes within 70, and shows the kit's footer,
 * which a tap retries after a failed load.
 */
export function LoadMoreScroll({ hasMore, loadMore }: { hasMore: boolean; loadMore: () => Promise<void> }) {
  return (
    <InfiniteScroll hasMore={hasMore} loadMore={loadMore} threshold={70}>
      {(more, failed, retry) => (
        <div onClick={failed ? () => void retry() : undefined}>
          {CustomFooter.forInfiniteScroll(more, failed)}
        </div>
      )}
    </InfiniteScroll>
  );
}
