/*
 * Photo reads go through Request.getJson, and the parsed answer is handed back unjudged, as
 * unknown. Uploads build their form with photoUpload and return the boolean promise of Upload.send
 * untouched. No state is kept between calls, so the methods may run in any order.
 */
import { Injectable, inject } from '@angular/core';
import { Upload } from '../../platform/upload';
import { photoUpload } from '../imgs/imgs';
import { Imgs } from '../index.endpoints';
import { Request, buildAddress } from '../request';

type Code = string | number;

/** The older file service: the same read and upload form as ImgsProvider, the signature filed by revision. */
@Injectable({ providedIn: 'root' })
export class FilesProvider {
  private readonly request = inject(Request);
  private readonly upload = inject(Upload);

  getFotoUsuario(usuario: Code): Promise<unknown> {
    return this.request.getJson(buildAddress(Imgs.GetPerfilFoto, [['usuario', usuario]]));
  }

  upFile(image: string, usuario: Code): Promise<boolean> {
    return this.upload.send(photoUpload(Imgs.cambiarImgPerfil, image, { usuario }));
  }

  subirFoto(image: string, revision: Code): Promise<boolean> {
    return this.upload.send(photoUpload(Imgs.revisionUploadImg, image, { revision }));
  }

  /**
   * Sends the revision as its one text field, while ImgsProvider.subirFirma posts ejecucion and
   * firma to another path.
   */
  subirFirma(image: string, revision: Code): Promise<boolean> {
    return this.upload.send(photoUpload(Imgs.firmaUploadImg, image, { revision }));
  }
}
