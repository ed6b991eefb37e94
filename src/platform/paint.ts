/** Runs `run` once the next frame has been painted: work the first paint must not wait for. */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

/** The start overlay's picture and the pictures of the screens a start may open. */
export const FIRST_PICTURES = [
  'assets/imgs/loading.gif',
  'assets/imgs/slide1.svg',
  'assets/imgs/logo.svg',
  'assets/imgs/logo-color.svg',
];

/**
 * Asks for the first pictures while the app starts. Named in the page, they were fetched beside
 * the app's own file and shared the link with it, though nothing is painted before that file has
 * run: asked for from it, they come while it starts, before the first paint.
 */
export function preloadPictures(doc: Document = document): void {
  for (const href of FIRST_PICTURES) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = href;
    doc.head.append(link);
  }
}
