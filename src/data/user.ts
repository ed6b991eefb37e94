import { type WritableSignal, computed, inject, signal } from '@angular/core';
import { Events } from '../platform/events';
import { dataUrlBytes } from '../platform/image';
import { Language } from '../platform/language';
import { Kept } from '../platform/kept';
import { Log } from '../platform/log';
import { Outbox, type OutboxItem } from '../platform/outbox';
import { Store } from '../platform/store';
import { Writes } from '../platform/writes';
import { isRecord } from '../providers/answer';
import { ImgsProvider } from '../providers/imgs/imgs';
import { takeNewPhotoAddress } from '../providers/imgs/new-photo';
import { ProfilePhoto } from '../providers/imgs/profile-photo';
import { asStoredUser, userText } from '../providers/login/login';
import {
  type AjustesUpdate,
  type Perfil,
  type PerfilUpdate,
  type UserCode,
  UsuarioProvider,
  ajustesOf,
  languageOf,
  perfilOf,
} from '../providers/usuario/usuario';

export type ProfileMember = keyof Perfil;

/** The profile's three fields, each as text. */
export type ProfileRecord = Record<ProfileMember, string>;

/** How a profile save went, for the screen to say. */
export type SaveOutcome =
  | { saved: true }
  /** Answered, and the answer said no. */
  | { refused: true }
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  | { failed: unknown; status?: number };

/** This user's profile changes waiting in the outbox: the profile says so above its fields. */
export function waitingProfileOf(items: readonly OutboxItem[], usuario: string): OutboxItem[] {
  return items.filter(
    (i) =>
      (i.kind === 'perfil-campo' || i.kind === 'perfil-foto') && i.target['usuario'] === usuario,
  );
}

/**
 * The profile as the server holds it, under the record waiting to be sent, if any and not
 * refused: a change still on the phone is newer than what the server answered.
 */
export function profileOver(server: ProfileRecord, waiting: readonly OutboxItem[]): ProfileRecord {
  const item = waiting.find((i) => i.kind === 'perfil-campo' && i.state !== 'refused');
  const perfil: unknown = item?.args['perfil'];
  if (!isRecord(perfil)) return server;
  const read = (m: ProfileMember): string => {
    const v = perfil[m];
    return typeof v === 'string' ? v : server[m];
  };
  return { nombre: read('nombre'), mail: read('mail'), telefono: read('telefono') };
}

/**
 * The logged-in user's profile: the stored user's code and photo, the three fields as the
 * server holds them under the saves still on their way, this user's changes waiting in the
 * outbox, and the save of one field. Made in the screen's injection context.
 */
export class ProfileData {
  private readonly usuarios = inject(UsuarioProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly photo = inject(ProfilePhoto);
  private readonly events = inject(Events);
  private readonly outbox = inject(Outbox);
  private readonly writes = inject(Writes);
  private readonly keptAnswers = inject(Kept);

  readonly usuario = signal<UserCode>('');
  /** When the profile shown was read, while it is the one kept on the phone. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The profile could not be read, and none is kept. */
  readonly nothingKept = signal(false);
  /** The photo's address in the stored user record. */
  readonly img = signal('');
  /** The photo shown: the stored one, or the one just uploaded in this run. */
  readonly foto = computed(() => this.photo.shown(String(this.usuario()), this.img()));
  /** What each field shows; none until the profile has arrived. */
  readonly fields: Record<ProfileMember, WritableSignal<string | undefined>> = {
    nombre: signal<string | undefined>(undefined),
    mail: signal<string | undefined>(undefined),
    telefono: signal<string | undefined>(undefined),
  };
  /** This user's profile changes kept on the phone for want of a connection. */
  readonly waiting = computed(() => waitingProfileOf(this.outbox.list(), String(this.usuario())));
  /** The profile answer has arrived with its record. */
  readonly loaded = signal(false);

  /** Updates leave one after another, so the server ends with what the screen shows. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The profile as the server holds it: as read, then as each update it took left it. */
  private server: ProfileRecord = { nombre: '', mail: '', telefono: '' };
  /** Saves not answered yet, in order; the fields show them over what the server holds. */
  private pending: { member: ProfileMember; valor: string }[] = [];

  /** Reads the stored user, then its profile. */
  async read(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    // Reached only after a login; without a stored user there is nobody to ask about.
    if (!user) return;
    const codigo = userText(user, 'codigo');
    this.usuario.set(codigo);
    this.img.set(userText(user, 'url_foto'));
    await this.readProfile(codigo);
  }

  private async readProfile(codigo: UserCode): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.usuarios.handleGetPerfilUser(codigo);
      this.keptAt.set(undefined);
      this.nothingKept.set(false);
      void this.keptAnswers.keep(String(codigo), PROFILE_KEY, answer);
    } catch (error) {
      this.log.write('profile request failed', error);
      // Offline the profile last read stands in, under the changes still waiting to be sent.
      const kept = this.loaded()
        ? undefined
        : await this.keptAnswers.read(String(codigo), PROFILE_KEY);
      if (!kept) {
        if (!this.loaded()) this.nothingKept.set(true);
        return;
      }
      answer = kept.value;
      this.keptAt.set(kept.at);
    }
    {
      const perfil = perfilOf(answer);
      if (!perfil) {
        this.log.write('profile answer without data');
        return;
      }
      // A record that holds none of the three is no profile: editing one field would send the
      // other two blank and wipe them on the server.
      if (
        perfil.nombre === undefined &&
        perfil.mail === undefined &&
        perfil.telefono === undefined
      ) {
        this.log.write('profile answer without its fields');
        return;
      }
      this.server = profileOver(
        { nombre: perfil.nombre ?? '', mail: perfil.mail ?? '', telefono: perfil.telefono ?? '' },
        this.waiting(),
      );
      for (const member of ['nombre', 'mail', 'telefono'] as const) this.show(member);
      this.loaded.set(true);
    }
  }

  /**
   * Shows the new value at once and sends it, or keeps it on the phone. An update the server
   * did not take puts back what the server holds: a field never shows as saved a value the
   * server does not have.
   */
  save(member: ProfileMember, valor: string): Promise<SaveOutcome> {
    const pending = { member, valor };
    this.pending.push(pending);
    this.show(member);
    const sent = this.queue.then(() => this.send(pending));
    this.queue = sent;
    return sent;
  }

  private async send(pending: { member: ProfileMember; valor: string }): Promise<SaveOutcome> {
    const { member, valor } = pending;
    // Built when it leaves, from what the server holds: a save that failed before it is not
    // sent again hidden inside this one.
    const perfil: PerfilUpdate = { id_usuario: this.usuario(), ...this.server, [member]: valor };
    const usuario = String(perfil.id_usuario);
    // The whole record waits, one item per user, the latest replacing the one before; sent
    // again after a cut, which is harmless.
    const written = await this.writes.write(
      {
        kind: 'perfil-campo',
        args: { perfil: { ...perfil, id_usuario: usuario } },
        target: { usuario },
        idempotent: true,
        key: 'perfil:' + usuario,
      },
      (watch) => this.usuarios.handleActualizarPerfil(perfil, watch),
    );
    let outcome: SaveOutcome;
    if ('sent' in written) {
      this.log.write('profile updated', written.sent);
      // The answer carries nothing to show, but a refusal said in it is still a refusal.
      const refused = isRecord(written.sent) && written.sent['status'] === false;
      outcome = refused ? { refused: true } : { saved: true };
    } else if ('kept' in written) {
      outcome = { kept: written.kept };
    } else {
      if ('failed' in written) this.log.write('profile update failed', written.failed);
      outcome = written;
    }
    // Kept, it is what the server will hold: later saves build on it.
    if ('saved' in outcome || 'kept' in outcome) this.server = { ...this.server, [member]: valor };
    if ('saved' in outcome) await this.storeInUser(member, valor);
    this.pending = this.pending.filter((p) => p !== pending);
    this.show(member);
    return outcome;
  }

  /**
   * What the server took goes into the stored user too, so the side menu and the dashboard
   * show the new name at once rather than after the next login.
   */
  private async storeInUser(member: ProfileMember, valor: string): Promise<void> {
    const user: unknown = await this.store.get('user');
    if (!isRecord(user)) return;
    await this.store.set('user', { ...user, [member]: valor });
    this.events.publish('user:home');
  }

  /** A field shows what the server holds, under the last of its saves still on the way. */
  private show(member: ProfileMember): void {
    const pending = this.pending.filter((p) => p.member === member).at(-1);
    this.fields[member].set(pending ? pending.valor : this.server[member]);
  }
}

export type Idioma = AjustesUpdate['idioma'];

/** Where the profile and the settings are kept on the phone. */
const PROFILE_KEY = 'perfil';
const SETTINGS_KEY = 'ajustes';

/** The language of the user's last change waiting in the outbox; none when none waits. */
export function waitingLanguageOf(
  items: readonly OutboxItem[],
  usuario: string,
): Idioma | undefined {
  let found: Idioma | undefined;
  for (const item of items) {
    if (item.kind !== 'ajustes-idioma' || item.state === 'refused') continue;
    if (item.target['usuario'] !== usuario) continue;
    const ajustes: unknown = item.args['ajustes'];
    const idioma = isRecord(ajustes) ? idiomaOf(ajustes['idioma']) : undefined;
    if (idioma) found = idioma;
  }
  return found;
}

/** The option for a server code; none for anything but the two offered. */
export function idiomaOf(idioma: unknown): Idioma | undefined {
  return idioma === 'ES' || idioma === 'EN' ? idioma : undefined;
}

/** How a language change went where it did not simply go: kept on the phone, not kept, or failed. */
export type LanguageOutcome =
  { kept: 'waiting' | 'maybe-sent' } | { notKept: true } | { failed: unknown; status?: number };

/** How a read of the settings ended: applied, failed, or overtaken by a later choice or read. */
type SettingsRead = 'applied' | 'failed' | 'stale';

/**
 * The user's settings: the language as the server holds it, the option shown, whether a change
 * is under way, and the change of language, now or kept on the phone. The app's language
 * follows what the server reports back, or a change kept for it. Made in the screen's
 * injection context.
 */
export class SettingsData {
  private readonly usuarios = inject(UsuarioProvider);
  private readonly store = inject(Store);
  private readonly language = inject(Language);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);
  private readonly keptAnswers = inject(Kept);
  private readonly outbox = inject(Outbox);

  readonly usuario = signal<UserCode>('');
  /** When the settings shown were read, while they are the ones kept on the phone. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The language code as the server last reported it, whatever it is. */
  readonly idioma = signal<unknown>(undefined);
  /** The option shown: the server's language, or the choice now being sent. */
  readonly chosen = signal<Idioma | undefined>(undefined);
  /** A change is on its way to the server, or its outcome is being read back. */
  readonly sending = signal(false);

  /**
   * Counts the reads and the choices: a read answers only while nothing newer has started, so
   * a late answer never overwrites a later choice or a later read.
   */
  private turn = 0;
  /** Updates leave one after another, so the server ends with the last choice. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The server took a change that no read applied yet. */
  private taken = false;
  /** The last change is kept on the phone, to be sent once the server answers. */
  private kept = false;

  constructor(
    private readonly screen: {
      /** The language the app is in, named when nothing was read. */
      inUse: () => Idioma;
      /** Says how a change went, before the option shown follows from it. */
      told: (outcome: LanguageOutcome) => Promise<unknown>;
    },
  ) {}

  /** What this user's answers kept for offline reading take on the phone, in bytes. */
  async keptSize(): Promise<number> {
    return this.keptAnswers.size(userText(await this.store.get('user'), 'codigo'));
  }

  /** Removes this user's kept answers; what waits in the outbox stays. */
  async clearKept(): Promise<void> {
    await this.keptAnswers.forget(userText(await this.store.get('user'), 'codigo'));
  }

  /** Reads the settings of the stored user. */
  async read(): Promise<void> {
    const user = asStoredUser(await this.store.get('user'));
    if (!user) return;
    await this.readFor(userText(user, 'codigo'));
  }

  private async readFor(codigo: UserCode): Promise<SettingsRead> {
    this.usuario.set(codigo);
    const turn = ++this.turn;
    let answer: unknown;
    let keptAt: number | undefined;
    try {
      answer = await this.usuarios.handleGetAjustesUser(codigo);
      void this.keptAnswers.keep(String(codigo), SETTINGS_KEY, answer);
    } catch (error) {
      this.log.write('settings request failed', error);
      // Offline the settings last read stand in.
      const kept = await this.keptAnswers.read(String(codigo), SETTINGS_KEY);
      if (!kept || turn !== this.turn) return this.unread(turn);
      answer = kept.value;
      keptAt = kept.at;
    }
    if (turn !== this.turn) return 'stale';
    this.keptAt.set(keptAt);
    const ajustes = ajustesOf(answer);
    if (!ajustes) {
      this.log.write('settings answer without data');
      return this.unread(turn);
    }
    // A language change still waiting in the outbox is newer than what the server reports.
    const idioma = waitingLanguageOf(this.outbox.list(), String(codigo)) ?? ajustes.idioma;
    this.taken = false;
    this.idioma.set(idioma);
    this.chosen.set(idiomaOf(idioma));
    this.language.set(languageOf(idioma), String(codigo));
    return 'applied';
  }

  /** Nothing read: the option keeps naming the language the app is in, never goes blank. */
  private unread(turn: number): SettingsRead {
    if (turn !== this.turn) return 'stale';
    this.chosen.set(this.screen.inUse());
    return 'failed';
  }

  /**
   * Sends the choice and, once the last choice made has had its answer, reads the settings
   * back. A choice made while an earlier one is on its way waits for it, so the server and
   * the option shown end with the last choice. A change the server did not take is put back:
   * the option names the language in use again.
   */
  async choose(idioma: Idioma): Promise<void> {
    const turn = ++this.turn;
    this.chosen.set(idioma);
    this.sending.set(true);
    const codigo = this.usuario();
    const sent = this.queue.then(() => this.send(codigo, idioma));
    this.queue = sent;
    await sent;
    // A later choice carries on from here.
    if (turn !== this.turn) return;
    if (this.kept) {
      // Kept on the phone: the app takes the choice now, as the server will once it has it.
      this.kept = false;
      this.language.set(languageOf(idioma), String(codigo));
      this.sending.set(false);
      return;
    }
    // The language follows what the server reports back, never the option itself.
    const read = this.taken ? await this.readFor(codigo) : this.unread(this.turn);
    if (read === 'stale') return;
    this.sending.set(false);
  }

  private async send(codigo: UserCode, idioma: Idioma): Promise<void> {
    const ajustes = { id_usuario: String(codigo), idioma };
    // The same choice sent twice is the same setting: harmless to send again after a cut.
    const written = await this.writes.write(
      {
        kind: 'ajustes-idioma',
        args: { ajustes },
        target: { usuario: String(codigo) },
        idempotent: true,
        key: 'ajustes:' + String(codigo),
      },
      (watch) => this.usuarios.handleActualizarIdioma(ajustes, watch),
    );
    if ('sent' in written) {
      this.log.write('settings updated', written.sent);
      this.taken = true;
      this.kept = false;
      return;
    }
    if ('kept' in written) {
      this.kept = true;
      await this.screen.told({ kept: written.kept });
      return;
    }
    this.log.write('settings update failed', 'failed' in written ? written.failed : 'not kept');
    this.kept = false;
    await this.screen.told(written);
  }
}

/** How a profile photo upload went, for the screen to say. */
export type PhotoOutcome =
  | { uploaded: true }
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  /** Answered, and not taken. */
  | { refused: true }
  /** No user code to file it under: nothing was sent. */
  | { noUser: true };

/**
 * The upload of the profile photo, now or kept on the phone, for the user handed over or
 * else the stored one. Made in the screen's injection context.
 */
export class ProfilePhotoData {
  private readonly imgs = inject(ImgsProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly photo = inject(ProfilePhoto);
  private readonly writes = inject(Writes);

  readonly usuario = signal<UserCode | undefined>(undefined);
  /**
   * Whose photo this is. Opened by its address alone (a reload), or from a profile whose
   * store read had not finished, there is no code handed over: the stored user is the one.
   */
  private readonly whose: Promise<UserCode>;

  constructor(given: UserCode | undefined) {
    this.usuario.set(given);
    this.whose =
      given !== undefined
        ? Promise.resolve(given)
        : this.store.get('user').then((user) => {
            const codigo = userText(user, 'codigo');
            if (this.usuario() === undefined && codigo !== '') this.usuario.set(codigo);
            return this.usuario() ?? '';
          });
  }

  /**
   * Uploads the picture, a JPEG data URL. Without a connection, or cut on its way, it waits on
   * the phone as the bytes that would have been sent, and shows on the profile at once; a
   * later one replaces it there, so sending it again is harmless.
   */
  async upload(picture: string): Promise<PhotoOutcome> {
    const codigo = await this.whose;
    // Without a user code the server would file the photo under nobody: it is not sent.
    if (codigo === '') {
      this.log.write('no user code: profile photo not sent');
      return { noUser: true };
    }
    const usuario = String(codigo);
    const written = await this.writes.write(
      {
        kind: 'perfil-foto',
        args: () => ({ foto: dataUrlBytes(picture), usuario }),
        target: { usuario },
        idempotent: true,
        key: 'perfil-foto:' + usuario,
      },
      async (watch) => {
        if (await this.imgs.subirFotoPerfil(picture, codigo, watch)) return true;
        // No answer is a cut: kept. A refusal is told as one.
        if (watch.noAnswer) throw new Error('upload without an answer');
        return false;
      },
    );
    if ('kept' in written) {
      this.photo.change(usuario, picture, false);
      return { kept: written.kept };
    }
    if ('notKept' in written) return written;
    if ('failed' in written || !written.sent) return { refused: true };
    void takeNewPhotoAddress(codigo, {
      imgs: this.imgs,
      store: this.store,
      log: this.log,
      photo: this.photo,
    });
    return { uploaded: true };
  }
}
