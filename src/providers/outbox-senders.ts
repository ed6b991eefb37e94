import { Injectable, inject } from '@angular/core';
import {
  NotSent,
  Outbox,
  type OutboxItem,
  type OutboxKind,
  type OutboxValue,
  type SendOutcome,
} from '../platform/outbox';
import { Events } from '../platform/events';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { Upload, type UploadOutcome } from '../platform/upload';
import { takeNewPhotoAddress } from './imgs/new-photo';
import { ProfilePhoto } from './imgs/profile-photo';
import { isRecord, sameCode } from './answer';
import {
  AuditoriaFormProvider,
  type TicketAction,
  actionOutcome,
} from './auditoria-form/auditoria-form';
import { AuditoriaQuizProvider, type QuizAnswer } from './auditoria-quiz/auditoria-quiz';
import { ImgsProvider, photoUpload } from './imgs/imgs';
import { AuditoriaRecursos, Imgs } from './index.endpoints';
import { OutboxChecks } from './outbox-checks';
import { type AjustesUpdate, type PerfilUpdate, UsuarioProvider } from './usuario/usuario';

// What each kind of waiting item sends: the same request that the screen sends online,
// built by the same services, only later.

type Args = OutboxItem['args'];

const text = (v: OutboxValue | undefined): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);

function bytes(v: OutboxValue | undefined): Uint8Array {
  if (v instanceof Uint8Array || ArrayBuffer.isView(v)) return v as Uint8Array;
  throw new Error('no picture');
}

/** An upload's outcome as the outbox judges it; a missing answer throws, so the item waits. */
function uploaded(outcome: UploadOutcome): SendOutcome {
  if (outcome === 'no-answer') throw new Error('upload without an answer');
  return outcome === 'sent' ? { ok: true } : { ok: false, refused: '' };
}

/** The ticket actions that the outbox carries, by kind, with their action codes. */
const TICKET_KINDS: readonly [OutboxKind, string][] = [
  ['ticket-remover', '0'],
  ['ticket-trasladar', '1'],
  ['ticket-agregar', '2'],
  ['ticket-estado', '3'],
  ['ticket-cerrar', '4'],
  ['ticket-crear', '6'],
];

@Injectable({ providedIn: 'root' })
export class OutboxSenders {
  private readonly outbox = inject(Outbox);
  private readonly form = inject(AuditoriaFormProvider);
  private readonly quiz = inject(AuditoriaQuizProvider);
  private readonly usuario = inject(UsuarioProvider);
  private readonly upload = inject(Upload);
  private readonly imgs = inject(ImgsProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly photo = inject(ProfilePhoto);
  private readonly events = inject(Events);
  private readonly checks = inject(OutboxChecks);

  /**
   * Puts every sender in place. A refusal keeps the server's text; one that came without a
   * text (an upload's error status) keeps none, and the screens say it in the user's language.
   */
  install(): void {
    for (const [kind, fun] of TICKET_KINDS)
      this.outbox.register(
        kind,
        async (args) => {
          const action = { ...(args['action'] as object), fun } as TicketAction;
          const outcome = actionOutcome(fun, await this.form.handleTicket(action));
          if (!outcome.ok) return { ok: false, refused: outcome.message };
          return {
            ok: true,
            result: outcome.ticket === undefined ? undefined : String(outcome.ticket),
          };
        },
        this.checks.check(kind),
      );
    this.outbox.register(
      'ticket-foto',
      async (args, item) => {
        const ticket = text(args['ticket']);
        const posicion = text(args['posicion']);
        // The count before it goes tells, should the upload be cut, whether it got there. A
        // count without an answer means the upload would not get one either: it is not sent.
        let fotos: number | undefined;
        try {
          fotos = await this.checks.photoCount(ticket, posicion);
        } catch {
          throw new NotSent('no answer before the photo');
        }
        item.check = { ...item.check, fotos: fotos ?? null };
        return uploaded(
          await this.upload.deliver(
            photoUpload(AuditoriaRecursos.setTicketFoto, bytes(args['foto']), {
              ticket,
              posicion,
            }),
          ),
        );
      },
      this.checks.check('ticket-foto'),
    );
    this.outbox.register('foto-revision', async (args) =>
      uploaded(
        await this.upload.deliver(
          photoUpload(Imgs.revisionUploadImg, bytes(args['foto']), {
            revision: text(args['revision']),
          }),
        ),
      ),
    );
    this.outbox.register('firma', async (args) =>
      uploaded(
        await this.upload.deliver(
          photoUpload(AuditoriaRecursos.setAudFirma, bytes(args['foto']), {
            ejecucion: text(args['ejecucion']),
            firma: text(args['firma']),
          }),
        ),
      ),
    );
    this.outbox.register('perfil-foto', async (args) => {
      const usuario = text(args['usuario']);
      const outcome = uploaded(
        await this.upload.deliver(
          photoUpload(Imgs.cambiarImgPerfil, bytes(args['foto']), { usuario }),
        ),
      );
      // As after an upload made online: the new address goes where the screens read it.
      if (outcome.ok)
        void takeNewPhotoAddress(usuario, {
          imgs: this.imgs,
          store: this.store,
          log: this.log,
          photo: this.photo,
        });
      return outcome;
    });
    const answer = async (args: Args): Promise<SendOutcome> => {
      // Any answer records it, as online.
      await this.quiz.handleSetAutomaticData(args['answer'] as unknown as QuizAnswer);
      return { ok: true };
    };
    this.outbox.register('quiz-respuesta', answer);
    this.outbox.register('quiz-comentario', answer);
    this.outbox.register('ajustes-idioma', async (args) => {
      // Any answer records it, as online.
      await this.usuario.handleActualizarIdioma(args['ajustes'] as unknown as AjustesUpdate);
      return { ok: true };
    });
    this.outbox.register('perfil-campo', async (args) => {
      const perfil = args['perfil'] as unknown as PerfilUpdate;
      const reply = await this.usuario.handleActualizarPerfil(perfil);
      if (isRecord(reply) && reply['status'] === false) return { ok: false, refused: '' };
      await this.profileStored(perfil);
      return { ok: true };
    });
  }

  /**
   * What the server took goes into the stored user too, as after a save made online, so the
   * side menu shows the new name; not when someone else has logged in meanwhile.
   */
  private async profileStored(perfil: PerfilUpdate): Promise<void> {
    const user: unknown = await this.store.get('user');
    if (!isRecord(user) || !sameCode(user['codigo'], perfil.id_usuario)) return;
    await this.store.set('user', {
      ...user,
      nombre: perfil.nombre,
      mail: perfil.mail,
      telefono: perfil.telefono,
    });
    this.events.publish('user:home');
  }
}
