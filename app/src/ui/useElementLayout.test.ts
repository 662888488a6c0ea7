/*
 * Tests the browser build's `onLayout` hook on fake elements whose offset getters count reads and
 * forced layouts on a shared `Page`. A test mounts the hook with `watch`, passes elements to
 * `report` as the resize observer would, waits with `nextTask`, then looks at what the handlers
 * received and what the page counted. The fake observer must be on `window` before the hook is
 * first used, and `observed` and `report` are shared between the tests.
 */
import { renderHook } from '@testing-library/react-native';

import type { LayoutEvent } from './useElementLayout.web';

/** A page whose layout goes stale on every change; reading an offset then lays it out again. */
class Page {
  stale = true;
  layouts = 0;
  reads = 0;
  /**
   * Counts each read, but a layout only when something changed since the last one: three reads
   * after one change add 3 to `reads` and 1 to `layouts`.
   */
  read() {
    this.reads += 1;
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

/** An element with offsets against its offset parent, which is its parent unless another is given. */
function element(page: Page, box: Box, parent?: object, offsetParent: object | null = parent ?? null) {
  const read = (v: number) => (page.read(), v);
  return {
    nodeType: 1,
    isConnected: true,
    parentNode: parent ?? null,
    // Counted like the offsets, because finding the offset parent also needs a current layout in a
    // browser. The client and scroll values below are plain fields and stay out of the count.
    get offsetParent() {
      return read(offsetParent as never);
    },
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
 * A Set keeps insertion order, which lets the first test compare it with its cells as a list.
 */
const observed = new Set<object>();
/**
 * Does nothing until an observer is constructed; from then on it feeds elements to that observer's
 * callback.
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
// Where the test environment has no `window`, the global object stands in for it. Both scroll
// offsets are 0, so window and page coordinates coincide.
globalThis.window ??= globalThis as unknown as Window & typeof globalThis;
Object.assign(globalThis.window, { ResizeObserver: FakeObserver, scrollX: 0, scrollY: 0 });

// Required after the fake observer is in place; the module makes its observer on first use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const useElementLayout: typeof import('./useElementLayout.web').default = require('./useElementLayout.web').default;

const nextTask = () => new Promise((r) => setTimeout(r, 0));

/**
 * The ref stays the same object while the handler is a prop, so `rerender` can swap the handler
 * without changing the watched element.
 */
function watch(node: Fake, onLayout?: (e: LayoutEvent) => void) {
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
    expect(seen).toEqual([]);
    await nextTask();

    // Each handler makes the page stale again, so measuring and calling cell by cell would take
    // three layouts instead of one.
    expect(page.layouts).toBe(1);
    expect(seen.map(([i]) => i)).toEqual([0, 1, 2]);
    // For the second cell, y is 20 + 130 − 40 = 110 against the list, and top is 100 + 110 = 210
    // in the window.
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
    // `a` is reported twice but keeps its first place and is called once. Its handler is replaced
    // before the task runs, so the first one must not be called.
    report([b, a]);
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
    // Both changes come after the report and before its task, so they must be noticed when the
    // task runs.
    gone.isConnected = false;
    withDropped.rerender({ handler: undefined });
    await nextTask();
    expect(calls).toEqual(['kept']);

    withKept.unmount();
    expect(observed.has(kept)).toBe(false);
  });

  // A cell deep in the page: 40 ancestors, each 5 px further in and scrolled by 1 px.
  test.each([
    ['its parent, a view', 'parent'],
    ["its parent's own offset parent (a parent that is not positioned)", 'shared'],
    ['another box above both', 'other'],
  ])('places an element against its parent when it is placed against %s, reading a few offsets whatever the depth', async (_, kind) => {
    const page = new Page();
    let top: object | null = null;
    const chain: object[] = [];
    for (let i = 0; i < 40; i++) {
      const e = element(page, { left: 5, top: 5, width: 412, height: 915, scrollTop: 1 }, top ?? undefined);
      chain.push(e);
      top = e;
    }
    // The loop builds from the outside in, so the last element made is the innermost ancestor.
    const outer = chain[chain.length - 1];
    const grand = chain[chain.length - 2];
    // The parent is placed against the outer box; the cell against the parent, the same box, or one further up.
    const parent = element(page, { left: 7, top: 30, width: 400, height: 600 }, outer, outer);
    // The expected place against the parent differs by case: (12, 50) when placed against it, (12
    // − 7, 50 − 30) = (5, 20) when both share the outer box, and (0, 16) for the box further up,
    // where the outer box's 5 px and its 1 px scroll count too.
    const against = kind === 'parent' ? parent : kind === 'shared' ? outer : grand;
    const cell = element(page, { left: 12, top: 50, width: 380, height: 90 }, parent, against);
    let got: LayoutEvent['nativeEvent']['layout'] | undefined;
    watch(cell, (e) => (got = e.nativeEvent.layout));
    page.reads = 0;
    report([cell]);
    await nextTask();
    // Taken before `walk` and before `top` is looked at, as reads made from here on would inflate
    // the count.
    const reads = page.reads;
    // The cell's box against the window, by walking up; less the parent's the same way.
    const walk = (el: Fake) => {
      let left = el.offsetLeft;
      let t = el.offsetTop;
      for (let a = el.offsetParent as unknown as Fake | null; a; a = a.offsetParent as unknown as Fake | null) {
        left += a.offsetLeft + a.clientLeft - a.scrollLeft;
        t += a.offsetTop + a.clientTop - a.scrollTop;
      }
      return { left, top: t };
    };
    const own = walk(cell);
    const around = walk(parent);
    expect(got).toMatchObject({ x: own.left - around.left, y: own.top - around.top, width: 380, height: 90 });
    expect(got?.top).toBe(own.top);
    // Only this case may climb the ancestors: about forty boxes at three reads each exceed 100.
    // The other two must stay within 12 at the same depth.
    if (kind === 'other') expect(reads).toBeGreaterThan(100);
    else expect(reads).toBeLessThanOrEqual(12);
  });
});
