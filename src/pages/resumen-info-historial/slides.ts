import { InjectionToken } from '@angular/core';

/** Turns a `swiper-container` into the images' slides; replaced in unit tests, where there is no Swiper. */
export const START_SLIDES = new InjectionToken<(el: HTMLElement) => Promise<void>>('start slides', {
  providedIn: 'root',
  factory: () => startSlides,
});

/** Two slides, a page indicator that can be tapped, and names for each slide and dot. */
export async function startSlides(el: HTMLElement): Promise<void> {
  // Loaded here, so Swiper comes with this screen and only once its images are shown.
  const [{ register }, { A11y, Pagination }] = await Promise.all([
    import('swiper/element'),
    import('swiper/modules'),
  ]);
  register();
  Object.assign(el, {
    modules: [A11y, Pagination],
    pagination: { clickable: true },
    a11y: {
      enabled: true,
      prevSlideMessage: 'Imagen anterior',
      nextSlideMessage: 'Imagen siguiente',
      firstSlideMessage: 'Primera imagen',
      lastSlideMessage: 'Última imagen',
      paginationBulletMessage: 'Ir a la imagen {{index}}',
      slideLabelMessage: '{{index}} / {{slidesLength}}',
    },
    // The element build carries no module styles: the page indicator's own, in the app's colours.
    injectStyles: [
      `.swiper-pagination { position: absolute; left: 0; bottom: 8px; width: 100%; text-align: center; z-index: 10; }
       .swiper-pagination-bullet { display: inline-block; width: 12px; height: 12px; margin: 0 6px; border-radius: 50%;
         background: #0b4f8a; opacity: 0.35; cursor: pointer; }
       .swiper-pagination-bullet-active { opacity: 1; }
       .swiper-pagination-bullet:focus-visible { outline: 2px solid #0b4f8a; outline-offset: 2px; }`,
    ],
  });
  (el as HTMLElement & { initialize(): void }).initialize();
}
