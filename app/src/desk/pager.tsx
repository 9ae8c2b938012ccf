// Previous and next page of a paged list.
export function Pager({
  page,
  lastPage,
  onPage,
}: {
  page: number;
  lastPage: number;
  /**
   * Gets the page to go to; the pager keeps no page itself, so the caller must pass the new one
   * back.
   */
  onPage: (page: number) => void;
}) {
  // Covers an empty list too, where the last page may be 0.
  if (lastPage <= 1) return null;
  return (
    <nav className="desk-pager" aria-label="Pages">
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </button>
      <span>
        Page {page} of {lastPage}
      </span>
      <button type="button" disabled={page >= lastPage} onClick={() => onPage(page + 1)}>
        Next
      </button>
    </nav>
  );
}
