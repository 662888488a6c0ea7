/** The one image viewer of the app: a request that the host mounted at the root shows over every page. */

export interface ViewerRequest {
  dataUrl: string;
  name: string;
  save: () => Promise<void>;
}

type Shown = (ViewerRequest & { close: () => void }) | null;

let shown: Shown = null;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

export const viewerStore = {
  subscribe(l: () => void) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
  get: (): Shown => shown,
};

/** Opens the viewer; resolves when the user goes back from it. */
export function openViewer(request: ViewerRequest): Promise<void> {
  return new Promise((resolve) => {
    const entry = {
      ...request,
      close: () => {
        if (shown === entry) {
          shown = null;
          tell();
        }
        resolve();
      },
    };
    shown?.close();
    shown = entry;
    tell();
  });
}
