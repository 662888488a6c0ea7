// The browser build's `onLayout`, put in place of react-native-web's by metro.config.js. Its own
// measures each resized element in a timer of its own, and a list gives every cell an `onLayout`:
// while the home's entrance runs, each of those timers read the element's offsets after the previous
// cell's handler had changed the page, so the browser laid the page out again once per cell. Here one
// timer measures every element the resize observer reported, all readings before any handler runs.
import { useLayoutEffect, type RefObject } from 'react';

/** Where the view keeps its current handler, as react-native-web's views expect. */
const HANDLER = '__reactLayoutHandler';

export interface LayoutEvent {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number; left: number; top: number }; target?: unknown };
  timeStamp: number;
}
type Handler = (event: LayoutEvent) => void;
type Measured = Element & { [HANDLER]?: Handler };

interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The element's box against the viewport by its offsets, as react-native-web measures it. */
function rectOf(node: HTMLElement): Rect {
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  let left = node.offsetLeft;
  let top = node.offsetTop;
  let parent = node.offsetParent as HTMLElement | null;
  while (parent && parent.nodeType === 1) {
    left += parent.offsetLeft + parent.clientLeft - parent.scrollLeft;
    top += parent.offsetTop + parent.clientTop - parent.scrollTop;
    parent = parent.offsetParent as HTMLElement | null;
  }
  return { width, height, left: left - window.scrollX, top: top - window.scrollY };
}

type Layout = LayoutEvent['nativeEvent']['layout'];

/**
 * The element's box against its parent's, as react-native-web reports it (by offsets, so a running
 * transform does not count), from as few readings of the layout as the two boxes allow. While an
 * animation runs, each reading costs the browser a check of the page's style; walking every ancestor
 * of both, as react-native-web does, made some hundred of them per element. Views are positioned, so
 * an element is nearly always placed against its parent, or against the same box as its parent; the
 * walk is kept for anything else. `left` and `top` (against the window, which no handler here reads)
 * are worked out when asked for.
 */
function layoutOf(node: HTMLElement, parent: HTMLElement): Layout {
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  const box = node.offsetParent;
  let x: number;
  let y: number;
  if (box === parent) {
    x = node.offsetLeft + parent.clientLeft - parent.scrollLeft;
    y = node.offsetTop + parent.clientTop - parent.scrollTop;
  } else if (box !== null && box === parent.offsetParent) {
    x = node.offsetLeft - parent.offsetLeft;
    y = node.offsetTop - parent.offsetTop;
  } else {
    const own = rectOf(node);
    const around = rectOf(parent);
    x = own.left - around.left;
    y = own.top - around.top;
  }
  let page: Rect | undefined;
  const layout = { x, y, width, height } as Layout;
  Object.defineProperty(layout, 'left', { enumerable: true, get: () => (page ??= rectOf(node)).left });
  Object.defineProperty(layout, 'top', { enumerable: true, get: () => (page ??= rectOf(node)).top });
  return layout;
}

const waiting = new Set<Measured>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Measures the elements in the next task, together with any others reported before it runs. */
function queueLayout(nodes: Iterable<Element>) {
  for (const node of nodes) waiting.add(node);
  timer ??= setTimeout(flush, 0);
}

function flush() {
  timer = undefined;
  const nodes = [...waiting];
  waiting.clear();
  // Every reading first: the handlers change the page, and a reading after a change lays it out again.
  const readings: [Measured, Layout][] = [];
  for (const node of nodes) {
    const parent = node.parentNode as HTMLElement | null;
    if (!node.isConnected || !parent?.isConnected || typeof node[HANDLER] !== 'function') continue;
    readings.push([node, layoutOf(node as unknown as HTMLElement, parent)]);
  }
  for (const [node, layout] of readings) {
    const handler = node[HANDLER];
    if (typeof handler !== 'function') continue;
    const event: LayoutEvent = { nativeEvent: { layout }, timeStamp: Date.now() };
    Object.defineProperty(event.nativeEvent, 'target', { enumerable: true, get: () => node });
    handler(event);
  }
}

let observer: ResizeObserver | null | undefined;
function sharedObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer = typeof window !== 'undefined' && typeof window.ResizeObserver === 'function' ? new window.ResizeObserver((entries) => queueLayout(entries.map((e) => e.target))) : null;
  }
  return observer;
}

export default function useElementLayout(ref: RefObject<Measured | null>, onLayout?: Handler | null) {
  const watcher = sharedObserver();
  useLayoutEffect(() => {
    const node = ref.current;
    if (node != null) node[HANDLER] = onLayout ?? undefined;
  }, [ref, onLayout]);

  // Watching is its own effect, so a new handler on every render does not unobserve and observe again.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node == null || watcher == null) return;
    if (typeof node[HANDLER] === 'function') watcher.observe(node);
    else watcher.unobserve(node);
    return () => watcher.unobserve(node);
  }, [ref, watcher]);
}
