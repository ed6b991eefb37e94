import { Directive } from '@angular/core';

// The slide show's elements, named so that templates stay checked: the elements themselves are
// defined only when a slide show starts (`startSlides`), with the rest of its code.

@Directive({ selector: 'swiper-container' })
export class SwiperContainer {}

@Directive({ selector: 'swiper-slide' })
export class SwiperSlide {}
