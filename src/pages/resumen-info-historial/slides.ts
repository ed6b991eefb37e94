import { InjectionToken } from '@angular/core';

/** What the slides say to assistive technology, in the user's language. */
export interface SlideTexts {
  prev: string;
  next: string;
  first: string;
  last: string;
  /** Names each dot of the page indicator; "{{index}}" stands for its number. */
  bullet: string;
}

/** Turns a `swiper-container` into the images' slides; replaced in unit tests, where there is no Swiper. */
export const START_SLIDES = new InjectionToken<
  (el: HTMLElement, texts: SlideTexts) => Promise<void>
>('start slides', {
  providedIn: 'root',
  factory: () => startSlides,
});

/** Two slides, a page indicator that can be tapped, and names for each slide and dot. */
export async function startSlides(el: HTMLElement, texts: SlideTexts): Promise<void> {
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
      prevSlideMessage: texts.prev,
      nextSlideMessage: texts.next,
      firstSlideMessage: texts.first,
      lastSlideMessage: texts.last,
      paginationBulletMessage: texts.bullet,
      slideLabelMessage: '{{index}} / {{slidesLength}}',
    },
    // The element build carries no module styles: the page indicator's own, in the app's colours.
    injectStyles: [
      // Each dot shows 12 px but takes a thumb's 44 px, 8 px from the next.
      `.swiper-pagination { position: absolute; left: 0; bottom: 0; width: 100%; text-align: center; z-index: 10; line-height: 0; }
       .swiper-pagination-bullet { display: inline-block; position: relative; width: 44px; height: 44px; margin: 0 4px;
         border-radius: 50%; cursor: pointer; }
       .swiper-pagination-bullet::before { content: ''; position: absolute; inset: 16px; border-radius: 50%;
         background: var(--ion-color-primary, #0b4f8a); opacity: 0.35; }
       .swiper-pagination-bullet-active::before { opacity: 1; }
       .swiper-pagination-bullet:focus-visible { outline: 2px solid var(--ion-color-primary, #0b4f8a); outline-offset: -10px; }`,
    ],
  });
  (el as HTMLElement & { initialize(): void }).initialize();
}
