import { Component, input, output } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { IonModal } from '../../ionic/modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** One ticket photo over the whole screen, with its caption and a way back. */
@Component({
  selector: 'app-image-viewer',
  templateUrl: 'image-viewer.html',
  styleUrl: 'image-viewer.scss',
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
  ],
})
export class ImageViewer {
  /** The photo shown; nothing keeps the viewer closed. */
  // A template's `?.` gives null rather than undefined: both keep the viewer closed.
  readonly url = input<string | null | undefined>(undefined);
  readonly caption = input('');
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
