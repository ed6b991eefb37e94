import type { Log } from '../../platform/log';
import type { Store } from '../../platform/store';
import { sameCode } from '../answer';
import { type ImgsProvider, fotoOf } from './imgs';
import { asStoredUser, userText } from '../login/login';
import type { UserCode } from '../usuario/usuario';
import type { ProfilePhoto } from './profile-photo';

/**
 * After a profile photo was taken by the server, sent now or from the outbox. The server files
 * a new photo where it likes: its address is asked for and kept in the stored user, so that
 * the profile, the side menu and the next screens show it at once.
 */
export async function takeNewPhotoAddress(
  codigo: UserCode,
  deps: { imgs: ImgsProvider; store: Store; log: Log; photo: ProfilePhoto },
): Promise<void> {
  const { imgs, store, log, photo } = deps;
  const before = userText(await store.get('user'), 'url_foto');
  let url = '';
  try {
    url = fotoOf(await imgs.getFotoUsuario(codigo)) ?? '';
  } catch (error) {
    log.write('new profile photo address not read', error);
  }
  if (url === '') {
    // The photo was taken but its address is unknown: the old address, fetched afresh, is
    // right for a server that keeps one address per user; the store keeps what it has.
    photo.change(String(codigo), before, true);
    return;
  }
  // Read again: the store may have changed while the address was on its way (a log-out).
  const user = asStoredUser(await store.get('user'));
  if (user && sameCode(user.codigo, codigo)) void store.set('user', { ...user, url_foto: url });
  photo.change(String(codigo), url, url === before);
}
