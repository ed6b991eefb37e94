import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { now } from '../db.ts';
import { absoluteUrl, HttpError, sendJson, toCode, type Handler, type RequestContext } from '../http.ts';
import { newPhotoName, photoPath, type PhotoFolder } from '../seed.ts';
import { pictureType } from '../static.ts';

interface Received {
  /** The complete upload, still in the temporary folder. */
  tmpFile: string;
  extension: 'jpg' | 'png';
  fields: Map<string, string>;
}

const FILE_PART = 'photo';

/**
 * Streams the multipart body to a temporary file, never holding more than a chunk of the
 * picture in memory, and checks that it is a JPEG or PNG of at most the size limit.
 */
function receive(ctx: RequestContext): Promise<Received> {
  const { req, app } = ctx;
  const max = app.options.maxUploadBytes;
  const hardCap = 2 * max + 1024 * 1024;
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data')) {
    req.resume();
    return Promise.reject(new HttpError(415, 'Se esperaba un formulario multipart/form-data'));
  }
  if (Number(req.headers['content-length'] ?? 0) > hardCap) {
    req.destroy();
    return Promise.reject(new HttpError(413, 'La imagen supera el tamaño permitido'));
  }

  return new Promise<Received>((resolve, reject) => {
    const fields = new Map<string, string>();
    let tmpFile: string | undefined;
    let written: Promise<void> | undefined;
    let fileStream: Readable | undefined;
    let head = Buffer.alloc(0);
    let size = 0;
    let truncated = false;
    let problem: HttpError | undefined;
    let settled = false;

    const fail = async (err: HttpError) => {
      if (settled) return;
      settled = true;
      // A dropped connection never ends the file part: stop writing it before removing it.
      fileStream?.destroy();
      await written?.catch(() => undefined);
      if (tmpFile) await fs.rm(tmpFile, { force: true });
      reject(err);
    };

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: max, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
      });
    } catch {
      req.resume();
      reject(new HttpError(415, 'Formulario multipart sin separador válido'));
      return;
    }

    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > hardCap) {
        req.unpipe(parser);
        req.destroy();
        void fail(new HttpError(413, 'La imagen supera el tamaño permitido'));
      }
    });
    req.on('close', () => {
      if (!req.complete) void fail(new HttpError(400, 'Subida interrumpida'));
    });

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) problem ??= new HttpError(400, `El campo ${name} es demasiado largo`);
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      if (name !== FILE_PART || tmpFile) {
        stream.resume();
        return;
      }
      tmpFile = join(app.paths.tmp, `${randomUUID()}.part`);
      fileStream = stream;
      stream.on('limit', () => {
        truncated = true;
      });
      const sniff = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
          size += chunk.length;
          done(null, chunk);
        },
      });
      written = pipeline(stream, sniff, createWriteStream(tmpFile, { flags: 'wx' }));
    });
    parser.on('error', () => {
      req.unpipe(parser);
      req.resume();
      void fail(new HttpError(400, 'Formulario multipart mal formado'));
    });
    parser.on('close', () => {
      void (async () => {
        try {
          await written;
        } catch {
          return fail(new HttpError(500, 'No se pudo guardar la imagen'));
        }
        if (truncated) return fail(new HttpError(413, 'La imagen supera el tamaño permitido'));
        if (problem) return fail(problem);
        if (!tmpFile) return fail(new HttpError(400, `Falta la imagen (campo ${FILE_PART})`));
        const kind = pictureType(head);
        if (size === 0 || !kind) return fail(new HttpError(415, 'El archivo no es una imagen JPEG o PNG'));
        if (settled) return;
        settled = true;
        resolve({ tmpFile, extension: kind === 'image/png' ? 'png' : 'jpg', fields });
      })();
    });
    req.pipe(parser);
  });
}

function field(fields: Map<string, string>, name: string): number {
  const value = fields.get(name);
  if (value === undefined || value === '') throw new HttpError(400, `Falta el campo ${name}`);
  return toCode(value, name);
}

interface Placement {
  /** Start of the stored file's name. */
  prefix: string;
  /** Forced extension; ticket photos are addressed as .jpg whatever their bytes. */
  extension?: 'jpg';
  /** Records the stored picture; runs in a transaction once the file is in place. */
  store(path: string, name: string): void;
}

/** One upload endpoint: `place` validates the fields (throwing leaves nothing stored). */
function uploadEndpoint(folder: PhotoFolder, place: (ctx: RequestContext, fields: Map<string, string>) => Placement): Handler {
  return async (ctx) => {
    const upload = await receive(ctx);
    try {
      const placement = place(ctx, upload.fields);
      const name = newPhotoName(placement.prefix);
      const file = `${name}.${placement.extension ?? upload.extension}`;
      const target = join(ctx.app.paths.fotos, folder, file);
      await fs.mkdir(join(ctx.app.paths.fotos, folder), { recursive: true });
      await fs.rename(upload.tmpFile, target);
      const path = photoPath(folder, file);
      try {
        ctx.app.db.transaction(() => placement.store(path, name))();
      } catch (err) {
        await fs.rm(target, { force: true });
        throw err;
      }
      sendJson(ctx.res, 200, { status: true, data: { path, url: absoluteUrl(ctx.app, path) } });
    } finally {
      await fs.rm(upload.tmpFile, { force: true });
    }
  };
}

function mustExist(ctx: RequestContext, sql: string, code: number, message: string): void {
  if (!ctx.app.db.prepare(sql).get(code)) throw new HttpError(404, message);
}

// The next login answers the new address, so the app shows the new photo from then on.
export const profilePhotoUpload = uploadEndpoint('PERFIL', (ctx, fields) => {
  const usuario = field(fields, 'usuario');
  mustExist(ctx, 'SELECT 1 FROM usuarios WHERE usu_id = ?', usuario, `El usuario ${usuario} no existe`);
  return {
    prefix: `u${usuario}`,
    store: (path) => ctx.app.db.prepare('UPDATE usuarios SET usu_foto = ? WHERE usu_id = ?').run(path, usuario),
  };
});

export const revisionPhotoUpload = uploadEndpoint('REVISION', (ctx, fields) => {
  const revision = field(fields, 'revision');
  mustExist(ctx, 'SELECT 1 FROM revisiones WHERE rev_codigo = ?', revision, `La revisión ${revision} no existe`);
  return {
    prefix: `r${revision}`,
    store: (path) => ctx.app.db.prepare('UPDATE revisiones SET rev_foto = ? WHERE rev_codigo = ?').run(path, revision),
  };
});

export const revisionFirmaUpload = uploadEndpoint('FIRMA', (ctx, fields) => {
  const revision = field(fields, 'revision');
  mustExist(ctx, 'SELECT 1 FROM revisiones WHERE rev_codigo = ?', revision, `La revisión ${revision} no existe`);
  return {
    prefix: `r${revision}`,
    store: (path) => ctx.app.db.prepare('UPDATE revisiones SET rev_firma = ? WHERE rev_codigo = ?').run(path, revision),
  };
});

// A new signature of the same type replaces the earlier one.
export const executionSignatureUpload = uploadEndpoint('FIRMA', (ctx, fields) => {
  const ejecucion = field(fields, 'ejecucion');
  const value = fields.get('firma');
  if (value === undefined || value === '') throw new HttpError(400, 'Falta el campo firma');
  const firma = toCode(value, 'firma', 0);
  mustExist(ctx, 'SELECT 1 FROM aud_ejecuciones WHERE eje_codigo = ?', ejecucion, `La ejecución ${ejecucion} no existe`);
  return {
    prefix: `e${ejecucion}-f${firma}`,
    store: (path) =>
      ctx.app.db
        .prepare(
          `INSERT INTO aud_firmas (eje_codigo, firma, fir_ruta, fir_fecha) VALUES (?, ?, ?, ?)
           ON CONFLICT (eje_codigo, firma) DO UPDATE SET fir_ruta = excluded.fir_ruta, fir_fecha = excluded.fir_fecha`,
        )
        .run(ejecucion, firma, path, now()),
  };
});

export const ticketPhotoUpload = uploadEndpoint('TICKET', (ctx, fields) => {
  const ticket = field(fields, 'ticket');
  const posicion = field(fields, 'posicion');
  mustExist(ctx, 'SELECT 1 FROM tickets WHERE tic_codigo = ?', ticket, `El ticket ${ticket} no existe`);
  mustExist(ctx, 'SELECT 1 FROM status WHERE sta_codigo = ?', posicion, `La posición ${posicion} no es un estado`);
  return {
    prefix: `t${ticket}-p${posicion}`,
    extension: 'jpg',
    store: (_path, name) => {
      ctx.app.db
        .prepare('INSERT INTO fotos (tic_codigo, posicion, fot_foto, fot_fecha) VALUES (?, ?, ?, ?)')
        .run(ticket, posicion, name, now());
      ctx.app.db.prepare('UPDATE tickets SET tic_imagen = 1 WHERE tic_codigo = ?').run(ticket);
    },
  };
});
