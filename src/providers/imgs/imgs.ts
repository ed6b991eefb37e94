import { Injectable, inject } from '@angular/core';
import type { RequestWatch } from '../../platform/reachability';
import { Upload, type UploadRequest } from '../../platform/upload';
import { isRecord, textOf } from '../answer';
import { AuditoriaRecursos, Imgs } from '../index.endpoints';
import { UrlProd } from '../index.url';
import { Request, buildAddress } from '../request';

type Code = string | number;

/**
 * The one upload form of every picture: file part "photo" declared JPEG (the PNG signature
 * too, as the server expects), the operation's text fields and nothing else.
 */
export function photoUpload(
  path: string,
  image: string | Uint8Array,
  fields: Record<string, Code | null | undefined>,
): UploadRequest {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields))
    text[name] = value === null || value === undefined ? '' : String(value);
  return { url: UrlProd + path, image, fileKey: 'photo', mimeType: 'image/jpeg', fields: text };
}

/**
 * The address of a get-photo answer, `data.url_foto` as text; none when it is missing, empty or
 * of another type. It is kept as sent: the readers of the stored user judge its scheme.
 */
export function fotoOf(answer: unknown): string | undefined {
  const data = isRecord(answer) ? answer['data'] : undefined;
  const url = textOf(isRecord(data) ? data['url_foto'] : undefined);
  return url === '' ? undefined : url;
}

/** The profile photo read, and the profile, revision and signature uploads. */
@Injectable({ providedIn: 'root' })
export class ImgsProvider {
  private readonly request = inject(Request);
  private readonly upload = inject(Upload);

  getFotoUsuario(usuario: Code): Promise<unknown> {
    return this.request.getJson(buildAddress(Imgs.GetPerfilFoto, [['usuario', usuario]]));
  }

  // Each upload is yes or no; `watch` hears when no answer came, so that a cut upload can be
  // told from a refused one.

  subirFotoPerfil(image: string, usuario: Code, watch?: RequestWatch): Promise<boolean> {
    return this.sent(photoUpload(Imgs.cambiarImgPerfil, image, { usuario }), watch);
  }

  subirFoto(image: string, revision: Code, watch?: RequestWatch): Promise<boolean> {
    return this.sent(photoUpload(Imgs.revisionUploadImg, image, { revision }), watch);
  }

  /** `firma` 1 is the auditor's signature, any other value the evaluated person's. */
  subirFirma(image: string, ejecucion: Code, firma: Code, watch?: RequestWatch): Promise<boolean> {
    return this.sent(
      photoUpload(AuditoriaRecursos.setAudFirma, image, { ejecucion, firma }),
      watch,
    );
  }

  private sent(request: UploadRequest, watch: RequestWatch | undefined): Promise<boolean> {
    return watch ? this.upload.send(request, watch) : this.upload.send(request);
  }
}
