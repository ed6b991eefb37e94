/*
 * Shows the welcome slides and hands over to the login page. Once the view exists a timer is set,
 * and when it fires the slide container is looked up and started; destroying the page first
 * cancels that start.
 */
import {
  type AfterViewInit,
  Component,
  type ElementRef,
  type OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonHeader } from '../../ionic/elements';
import { MenuController } from '../../ionic/menu';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SwiperContainer, SwiperSlide } from '../../platform/swiper-elements';
import { Nav } from '../../platform/nav';
import { SessionData } from '../../data/session';
import { startSlides } from './slides';
import { SinConexion } from '../pendientes/sin-conexion';

export const SLIDES_DELAY_MS = 1000;

@Component({
  selector: 'page-tutorial',
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
  imports: [
    SinConexion,
    SwiperContainer,
    SwiperSlide,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    TranslatePipe,
  ],
})
export class TutorialPage implements AfterViewInit, OnDestroy {
  private readonly session = new SessionData();
  private readonly nav = inject(Nav);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // With the menu's swipe off, a sideways drag is left to the slides.
    void inject(MenuController).swipeGesture(false);
  }

  ngAfterViewInit(): void {
    this.timer = setTimeout(() => {
      const el = this.slides()?.nativeElement;
      // Without a rendered container there is nothing to start, and no retry follows.
      if (el) void startSlides(el);
    }, SLIDES_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Harmless when the timer has already fired or was never set.
    clearTimeout(this.timer);
  }

  loginPage(): void {
    // Not awaited, so moving on to the login page never waits for this call to finish.
    void this.session.tutorialSeen();
    void this.nav.setRoot('LoginPage');
  }
}
