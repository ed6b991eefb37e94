/** The welcome slide show: every 3 s, looping, 800 ms transitions, with a pager. */
export async function startSlides(el: HTMLElement): Promise<void> {
  const [{ register }, { Autoplay, Pagination }] = await Promise.all([
    import('swiper/element'),
    import('swiper/modules'),
  ]);
  // Each step in a task of its own, so that none holds the screen for long.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));
  await nextTask();
  register();
  await nextTask();
  Object.assign(el, {
    modules: [Autoplay, Pagination],
    autoplay: { delay: 3000, disableOnInteraction: false },
    // A single slide can't loop; rewinding returns to it just the same.
    rewind: true,
    speed: 800,
    // Keep the pager visible with a single slide.
    watchOverflow: false,
    pagination: { clickable: true },
    // The element build carries no module styles: the pager's own, in the app's colours.
    injectStyles: [
      `.swiper-pagination { position: absolute; left: 0; bottom: 16px; width: 100%; text-align: center; z-index: 10; }
       .swiper-pagination-bullet { display: inline-block; width: 10px; height: 10px; margin: 0 4px; border-radius: 50%;
         background: var(--ion-color-primary, #0b4f8a); opacity: 0.3; cursor: pointer; }
       .swiper-pagination-bullet-active { opacity: 1; }`,
    ],
  });
  (el as HTMLElement & { initialize(): void }).initialize();
}
