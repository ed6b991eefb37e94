import {
  type AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  type ElementRef,
  type OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { startSlides } from './slides';

export const SLIDES_DELAY_MS = 1000;

@Component({
  selector: 'page-tutorial',
  templateUrl: 'tutorial.html',
  styleUrl: 'tutorial.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage implements AfterViewInit, OnDestroy {
  private readonly store = inject(Store);
  private readonly nav = inject(Nav);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void inject(MenuController).swipeGesture(false);
  }

  ngAfterViewInit(): void {
    this.timer = setTimeout(() => {
      const el = this.slides()?.nativeElement;
      if (el) void startSlides(el);
    }, SLIDES_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  loginPage(): void {
    void this.store.set('tutorial', false);
    void this.nav.setRoot('LoginPage');
  }
}
