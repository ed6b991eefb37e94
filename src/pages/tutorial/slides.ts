/** The welcome slide show: every 3 s, looping, 800 ms transitions, with a pager. */
export async function startSlides(el: HTMLElement): Promise<void> {
  const [{ register }, { Autoplay, Pagination }] = await Promise.all([
    import('swiper/element'),
    import('swiper/modules'),
  ]);
  register();
  Object.assign(el, {
    modules: [Autoplay, Pagination],
    autoplay: { delay: 3000, disableOnInteraction: false },
    // A single slide can't loop; rewinding returns to it just the same.
    rewind: true,
    speed: 800,
    // Keep the pager visible with a single slide.
    watchOverflow: false,
    pagination: { clickable: true },
    injectStyles: ['.swiper-pagination-bullet { width: 10px; height: 10px; }'],
  });
  (el as HTMLElement & { initialize(): void }).initialize();
}
