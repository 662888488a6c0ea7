import { ViewerHost } from './ImageViewer';
import { ToastHost } from './ToastHost';

/** What the root mounts once inside the theme provider, after the page stack: toasts and the viewer. */
export function UiHost() {
  return (
    <>
      <ViewerHost />
      <ToastHost />
    </>
  );
}
