import { useEffect, useState } from 'react';

import { toast } from './toast';

/** Whether the page that started some work is still shown. */
export type PageLike = { readonly open: boolean } | (() => boolean);

const isOpen = (page: PageLike) => (typeof page === 'function' ? page() : page.open);

/**
 * Runs a user's action: true when it succeeds; on any failure false, with the error's text as a toast
 * if the page is still open. The error never reaches the caller.
 */
export async function guard(page: PageLike, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    if (isOpen(page)) toast(e);
    return false;
  }
}

class PageHandle {
  open = true;
  show() {
    this.open = true;
  }
  close() {
    this.open = false;
  }
}

/** A handle on the calling component's life: `open` turns false when it is removed. */
export function usePage(): { readonly open: boolean } {
  const [page] = useState(() => new PageHandle());
  useEffect(() => {
    page.show();
    return () => page.close();
  }, [page]);
  return page;
}
