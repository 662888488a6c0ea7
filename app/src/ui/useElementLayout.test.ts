/*
 * Runs the browser build's layout hook on hand-made elements, with a resize observer that the
 * tests fire themselves. Offsets read from an `element` pass through its `Page`, which counts how
 * often a reading would force a new layout. `watch` mounts the hook, `report` plays the browser
 * announcing resized elements, and `nextTask` lets the hook's timer run before the results are
 * checked. The module under test keeps one observer and one queue, so the tests share both, and
 * the fake must be installed before the first hook renders.
 */
import { renderHook } from '@testing-library/react-native';

import type { LayoutEvent } from './useElementLayout.web';

/** A page whose layout goes stale on every change; reading an offset then lays it out again. */
class Page {
  stale = true;
  layouts = 0;
  read() {
    if (!this.stale) return;
    this.layouts += 1;
    this.stale = false;
  }
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  scrollTop?: number;
}

/** An element with offsets against its parent, which is also its offset parent. */
function element(page: Page, box: Box, parent?: object) {
  // The comma operator settles the page's layout first and then gives the number, so repeated
  // reads count once until something makes the page stale.
  const read = (v: number) => (page.read(), v);
  return {
    nodeType: 1,
    isConnected: true,
    parentNode: parent ?? null,
    offsetParent: parent ?? null,
    get offsetLeft() {
      return read(box.left);
    },
    get offsetTop() {
      return read(box.top);
    },
    get offsetWidth() {
      return read(box.width);
    },
    get offsetHeight() {
      return read(box.height);
    },
    clientLeft: 0,
    clientTop: 0,
    scrollLeft: 0,
    scrollTop: box.scrollTop ?? 0,
  };
}
type Fake = ReturnType<typeof element>;

/**
 * Shared by the tests; a set keeps insertion order, so it can be compared with the list of cells.
 */
const observed = new Set<object>();
/**
 * Does nothing until the first rendered hook constructs the observer, which puts the real callback
 * in.
 */
let report: (nodes: object[]) => void = () => {};
class FakeObserver {
  constructor(callback: (entries: { target: object }[]) => void) {
    report = (nodes) => callback(nodes.map((target) => ({ target })));
  }
  observe(node: object) {
    observed.add(node);
  }
  unobserve(node: object) {
    observed.delete(node);
  }
}
// Without a `window` the global object stands in for it. Zero page scroll makes viewport positions
// plain sums of offsets and element scrolls.
globalThis.window ??= globalThis as unknown as Window & typeof globalThis;
Object.assign(globalThis.window, { ResizeObserver: FakeObserver, scrollX: 0, scrollY: 0 });

// Required after the fake observer is in place; the module makes its observer on first use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const useElementLayout: typeof import('./useElementLayout.web').default = require('./useElementLayout.web').default;

/**
 * The hook's timer has the same zero delay and was set earlier, so it fires before this one.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

function watch(node: Fake, onLayout?: (e: LayoutEvent) => void) {
  // Made once, outside the render callback: a new ref on every render would rerun the hook's
  // effects.
  const ref = { current: node as unknown as Element };
  return renderHook(({ handler }: { handler?: (e: LayoutEvent) => void }) => useElementLayout(ref, handler), { initialProps: { handler: onLayout } });
}

describe("the browser build's onLayout", () => {
  test('measures every reported element in one task, all before any handler changes the page', async () => {
    const page = new Page();
    const list = element(page, { left: 0, top: 100, width: 412, height: 800, scrollTop: 40 });
    const cells = [0, 1, 2].map((i) => element(page, { left: 16, top: 20 + i * 130, width: 380, height: 120 }, list));
    const seen: [number, LayoutEvent['nativeEvent']['layout'], unknown][] = [];
    cells.forEach((cell, i) =>
      watch(cell, (e) => {
        seen.push([i, e.nativeEvent.layout, e.nativeEvent.target]);
        page.stale = true; // what a list's bookkeeping does with the page
      }),
    );
    expect([...observed]).toEqual(cells);

    report(cells);
    // A report only queues the elements; measuring and handlers wait for the timer.
    expect(seen).toEqual([]);
    await nextTask();

    // Running each handler straight after its own reading would make this 3, since every handler
    // marks the page stale.
    expect(page.layouts).toBe(1);
    expect(seen.map(([i]) => i)).toEqual([0, 1, 2]);
    // For cell 1 the offset top is 150: against the viewport 150 + 100 - 40 = 210, and less the
    // list's own 100 that leaves y = 110.
    seen.forEach(([i, layout, target]) => {
      // Against the parent; against the viewport less the list's scroll, which does not move the list itself.
      expect(layout).toEqual({ x: 16, y: 20 + i * 130 - 40, width: 380, height: 120, left: 16, top: 100 + 20 + i * 130 - 40 });
      expect(target).toBe(cells[i]);
    });
  });

  test('joins the reports that come before its task, once per element, with the handler it has then', async () => {
    const page = new Page();
    const parent = element(page, { left: 0, top: 0, width: 412, height: 915 });
    const [a, b] = [element(page, { left: 0, top: 0, width: 10, height: 10 }, parent), element(page, { left: 0, top: 10, width: 10, height: 20 }, parent)];
    const calls: string[] = [];
    const first = watch(a, () => calls.push('a, first handler'));
    watch(b, () => calls.push('b'));

    report([a]);
    // `a` is already queued and keeps its first place, so it still comes before `b` and is handled
    // once.
    report([b, a]);
    // The handler is looked up on the element when the timer fires, so the one set after the
    // report is the one called.
    first.rerender({ handler: () => calls.push('a, second handler') });
    await nextTask();
    expect(calls).toEqual(['a, second handler', 'b']);
    expect(page.layouts).toBe(1);
  });

  test('leaves out an element gone from the page, one without a handler, and stops watching on unmount', async () => {
    const page = new Page();
    const parent = element(page, { left: 0, top: 0, width: 412, height: 915 });
    const [gone, dropped, kept] = [0, 1, 2].map((i) => element(page, { left: 0, top: i * 10, width: 10, height: 10 }, parent));
    const calls: string[] = [];
    watch(gone, () => calls.push('gone'));
    const withDropped = watch(dropped, () => calls.push('dropped'));
    const withKept = watch(kept, () => calls.push('kept'));

    report([gone, dropped, kept]);
    // Both changes fall between the report and the timer, so the elements are already queued and
    // must be skipped when it runs.
    gone.isConnected = false;
    withDropped.rerender({ handler: undefined });
    await nextTask();
    expect(calls).toEqual(['kept']);

    withKept.unmount();
    expect(observed.has(kept)).toBe(false);
  });
});
