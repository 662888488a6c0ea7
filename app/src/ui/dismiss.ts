import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * On the web build, Escape and the browser's Back close the dialog on top, as the phone's back button
 * does. An open dialog holds one entry of the browser's history: Back takes it away and closes the
 * dialog; a dialog closed by its own buttons takes its entry away itself.
 */

interface Open {
  token: string;
  /** `byBack`: the browser has already left the dialog's entry. */
  close: (byBack: boolean) => void;
}

const stack: Open[] = [];
let installed = false;
let counter = 0;

const MARK = 'arundaDialog';
const markOf = (state: unknown): unknown => (state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined);

function install() {
  if (installed) return;
  installed = true;
  // Taken before the focused field sees it, so a dialog holding a text field closes all the same.
  window.addEventListener(
    'keydown',
    (e) => {
      const top = stack[stack.length - 1];
      if (e.key === 'Escape' && top) {
        e.preventDefault();
        top.close(false);
      }
    },
    true,
  );
  window.addEventListener('popstate', (e) => {
    // Back has left the entry of every dialog whose token is no longer the current one.
    const now = markOf(e.state);
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].token === now) break;
      stack[i].close(true);
    }
  });
}

/** While `visible`, Escape and the browser's Back call `onDismiss` (web build only). */
export function useWebDismiss(visible: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useLayoutEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof window === 'undefined') return;
    install();
    const token = `d${++counter}`;
    // Whether the dialog's history entry is gone already (left by Back, or taken away here).
    let left = false;
    let closed = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (markOf(window.history.state) === token) window.history.back();
    };
    const entry: Open = {
      token,
      close: (byBack) => {
        if (closed) return;
        closed = true;
        if (byBack) left = true;
        remove();
        latest.current();
      },
    };
    const remove = () => {
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
    };
    // The page's own history state is kept, so the navigation still knows which page this entry is.
    const base = window.history.state as Record<string, unknown> | null;
    window.history.pushState({ ...(base ?? {}), [MARK]: token }, '');
    stack.push(entry);
    return () => {
      remove();
      leave();
    };
  }, [visible]);
}
