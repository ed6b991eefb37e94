import {
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon } from '../../ionic/elements';
import { IonBackButton } from '../../ionic/back-button';
import { IonButtons, IonTitle, IonToolbar } from '../../ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
// Imported here only, so the pad's code loads with this screen and not before.
import SignaturePad from 'signature_pad';
import { SignatureData } from '../../data/revision';
import { Dialogs } from '../../platform/dialogs';
import { Log } from '../../platform/log';
import { Nav, type ResultCallback } from '../../platform/nav';
import { codeText } from '../../providers/answer';
import { SinConexion } from '../pendientes/sin-conexion';

/**
 * The pad as it is made; once the view is ready it takes its displayed size and a thinner stroke.
 * Its colours are the signature's own, in the dark look too: dark strokes on white, as stored.
 */
export const PAD_OPTIONS = {
  minWidth: 2,
  backgroundColor: '#f8f8ff',
  penColor: '#666a73',
} as const;
/** The drawing surface as made (the template's canvas), before it is fitted. */
export const PAD_WIDTH = 500;
export const PAD_HEIGHT = 200;
export const FITTED_MIN_WIDTH = 1;

/** What the opener gets back: the signature type it gave. */
export interface FirmaResult {
  firma: string;
}

const ACEPTAR = { key: 'FirmaPage.Alertas.buttonsAlerta.aceptar' };

@Component({
  selector: 'page-firma',
  templateUrl: 'firma.html',
  styleUrl: 'firma.scss',
  imports: [
    SinConexion,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class FirmaPage {
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly params = this.nav.params<{
    ejecucion: unknown;
    firma: unknown;
    tipo: unknown;
    callback: unknown;
  }>();

  readonly ejecucion: string | undefined = codeText(this.params.ejecucion);
  /** The signature type; a deep link names it `tipo`. */
  readonly firma: string | undefined = codeText(this.params.firma) ?? codeText(this.params.tipo);
  private readonly callback: ResultCallback<FirmaResult> | undefined =
    typeof this.params.callback === 'function'
      ? (this.params.callback as ResultCallback<FirmaResult>)
      : undefined;
  /**
   * Without an execution, or without a signature type, the server has nowhere to file the
   * signature: the empty state instead of a pad, and nothing to save.
   */
  readonly sinDatos = this.ejecucion === undefined || this.firma === undefined;
  private readonly data = new SignatureData(this.ejecucion, this.firma);
  /** The title's key: the auditor's signature for type 1, the person evaluated's for any other. */
  readonly titulo = this.firma === '1' ? 'FirmaPage.titulos.auditor' : 'FirmaPage.titulos.evaluado';
  /** A save is under way: a second tap sends nothing more. */
  readonly guardando = signal(false);
  /** Stored once: the opener is told once, however often the user taps on. */
  readonly guardada = signal(false);

  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');
  private signaturePad: SignaturePad | undefined;
  private destroyed = false;

  constructor() {
    addIcons({ close, checkmark });
    const onResize = () => this.canvasResize();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      window.removeEventListener('resize', onResize);
      this.signaturePad?.off();
    });
    afterNextRender(() => {
      const canvas = this.canvas()?.nativeElement;
      if (!canvas || this.destroyed) return;
      this.signaturePad = new SignaturePad(canvas, { ...PAD_OPTIONS });
      this.signaturePad.clear();
      this.signaturePad.minWidth = FITTED_MIN_WIDTH;
      this.canvasResize();
      window.addEventListener('resize', onResize);
    });
  }

  ionViewWillEnter(): void {
    this.signaturePad?.clear();
  }

  /** The view may still be settling when it is first ready; fitted again once it shows. */
  ionViewDidEnter(): void {
    this.canvasResize();
  }

  /**
   * The drawing surface takes the size at which it is shown, in device pixels, so strokes are
   * sharp and land under the finger; a drawing made before a resize is kept.
   */
  canvasResize(): void {
    const canvas = this.canvas()?.nativeElement;
    const pad = this.signaturePad;
    if (!canvas || !pad) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    // Hidden (a page not shown yet) it has no size: keep what it has until it shows.
    if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return;
    const drawing = pad.toData();
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    if (drawing.length > 0) pad.fromData(drawing);
  }

  drawClear(): void {
    this.signaturePad?.clear();
  }

  async subirFirma(): Promise<void> {
    const pad = this.signaturePad;
    const ejecucion = this.ejecucion;
    const firma = this.firma;
    if (
      !pad ||
      ejecucion === undefined ||
      firma === undefined ||
      this.guardando() ||
      this.guardada()
    )
      return;
    // An empty pad is no signature: nothing is sent, and the user is told to sign first.
    if (pad.isEmpty()) {
      this.alertMsj(
        'FirmaPage.Alertas.firmaVacia.titulo',
        'FirmaPage.Alertas.firmaVacia.contenido',
      );
      return;
    }
    this.guardando.set(true);
    try {
      const image = pad.toDataURL();
      const loading = await this.dialogs.loading('RECURSOS.cargando').catch((error: unknown) => {
        this.log.write('loading indicator not shown', error);
        return undefined;
      });
      const outcome = await this.data.save(image);
      await loading?.dismiss().catch(() => undefined);
      // Kept on the phone it counts as saved: the opener is told, and the message says it is
      // still to be sent. Not kept (a full store), it is a failed save.
      if (!('saved' in outcome || 'kept' in outcome)) {
        this.alertMsj(
          'FirmaPage.Alertas.uploadFirma.firmaSubidaError.titulo',
          'FirmaPage.Alertas.uploadFirma.firmaSubidaError.contenido',
        );
        return;
      }
      this.guardada.set(true);
      const kept = 'kept' in outcome;
      if (kept)
        this.alertMsj(
          'FirmaPage.Alertas.uploadFirma.firmaPendiente.titulo',
          'FirmaPage.Alertas.uploadFirma.firmaPendiente.contenido',
        );
      await this.entregar(firma, kept);
    } finally {
      this.guardando.set(false);
    }
  }

  /** Tells the opener the signature is stored, then leaves. */
  private async entregar(firma: string, dicho = false): Promise<void> {
    const callback = this.callback;
    if (callback) {
      try {
        const resolver = await callback({ data: '' });
        resolver({ firma });
      } catch (error) {
        // The signature is on the server already; an opener that fails must not hold the screen.
        this.log.write('signature result not handed back', error);
      }
    } else if (!dicho) {
      // Reopened by its address nobody waits for the result: the user is told here instead.
      this.alertMsj(
        'FirmaPage.Alertas.uploadFirma.firmaSubida.titulo',
        'FirmaPage.Alertas.uploadFirma.firmaSubida.contenido',
      );
    }
    this.cerrar();
  }

  alertMsj(title: string, subTitle: string): void {
    void this.dialogs
      .message(title, subTitle, ACEPTAR)
      .catch((error: unknown) => this.log.write('message not shown', error));
  }

  /** Back to the opener; reopened by its address there is none, so the dashboard becomes the root. */
  private cerrar(): void {
    void this.nav
      .leave('AuditoriaList')
      .catch((error: unknown) => this.log.write('dashboard not opened', error));
  }
}
