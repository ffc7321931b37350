import { createHash, randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorApi } from '../base/errores'
import type { Cuerpo } from '../base/validacion'
import { BYTES_CABECERA, type TipoImagen, tipoDeImagen } from './tipoImagen'

export const MB = 1024 * 1024

export const LIMITES_FORMULARIO = {
  bytesArchivo: 10 * MB,
  archivos: 10,
  campos: 50,
  // A signature drawn on the phone travels as a PNG data URL in a text field.
  bytesCampo: 1 * MB,
}

/** One uploaded photo, checked and hashed, waiting in the temporary folder until a handler keeps it. */
export interface ArchivoRecibido {
  campo: string
  rutaTemporal: string
  tipo: TipoImagen
  bytes: number
  sha256: string
}

export interface Formulario {
  /** Text fields in the order they came. */
  campos: [string, string][]
  archivos: ArchivoRecibido[]
}

declare module 'fastify' {
  interface FastifyRequest {
    formulario: Promise<Formulario> | null
    temporales: string[] | null
  }
  interface FastifyContextConfig {
    /** The route takes a multipart form; every other route refuses one before anything reads it. */
    formulario?: boolean
  }
}

/**
 * Options of a route that takes a form with up to `fotos` photos: its body limit also bounds what a
 * form may write to the temporary folder, the idempotency fingerprint's reading included.
 */
export function rutaDeFormulario(fotos: number) {
  const { bytesArchivo, bytesCampo } = LIMITES_FORMULARIO
  return { bodyLimit: fotos * bytesArchivo + 2 * bytesCampo, config: { formulario: true } }
}

/** Errors of the multipart parser itself (cut short, no boundary, broken headers), as opposed to the disk's. */
function esFormularioMalo(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ErrorApi) return false
  if ('syscall' in error) return false
  const status = (error as { statusCode?: number }).statusCode
  return status === undefined || status >= 500
}

/** Bytes of the form read so far, against the route's body limit. */
interface Presupuesto {
  usados: number
  readonly limite: number
}

function gastar(presupuesto: Presupuesto, bytes: number) {
  presupuesto.usados += bytes
  if (presupuesto.usados > presupuesto.limite) throw new ErrorApi(400, 'cuerpo_grande')
}

async function recibirArchivo(
  dirTemporal: string,
  request: FastifyRequest,
  parte: MultipartFile,
  presupuesto: Presupuesto,
): Promise<ArchivoRecibido> {
  const rutaTemporal = join(dirTemporal, randomUUID())
  request.temporales = [...(request.temporales ?? []), rutaTemporal]
  const hash = createHash('sha256')
  let cabecera = Buffer.alloc(0)
  let bytes = 0
  const medidor = new Transform({
    transform(trozo: Buffer, _codificacion, listo) {
      try {
        gastar(presupuesto, trozo.length)
      } catch (error) {
        return listo(error as Error)
      }
      hash.update(trozo)
      bytes += trozo.length
      if (cabecera.length < BYTES_CABECERA) {
        cabecera = Buffer.concat([cabecera, trozo.subarray(0, BYTES_CABECERA - cabecera.length)])
      }
      listo(null, trozo)
    },
  })
  await pipeline(parte.file, medidor, createWriteStream(rutaTemporal, { mode: 0o600 }))
  const campo = parte.fieldname
  if (parte.file.truncated) {
    throw new ErrorApi(400, 'archivo_grande', { campo, max: LIMITES_FORMULARIO.bytesArchivo / MB })
  }
  const tipo = tipoDeImagen(cabecera)
  if (!tipo) throw new ErrorApi(400, 'archivo_no_imagen', { campo })
  return { campo, rutaTemporal, tipo, bytes, sha256: hash.digest('hex') }
}

async function recibir(dirTemporal: string, request: FastifyRequest): Promise<Formulario> {
  if (!request.isMultipart()) throw new ErrorApi(400, 'tipo_formulario')
  const limite = request.routeOptions.bodyLimit ?? LIMITES_FORMULARIO.bytesArchivo
  if (Number(request.headers['content-length'] ?? 0) > limite) throw new ErrorApi(400, 'cuerpo_grande')
  const { bytesArchivo, archivos: maxArchivos, campos: maxCampos, bytesCampo } = LIMITES_FORMULARIO
  const presupuesto: Presupuesto = { usados: 0, limite }
  const formulario: Formulario = { campos: [], archivos: [] }
  try {
    const partes = request.parts({
      limits: { fileSize: bytesArchivo, files: maxArchivos, fields: maxCampos, fieldSize: bytesCampo },
    })
    for await (const parte of partes) {
      if (parte.type === 'file') {
        formulario.archivos.push(await recibirArchivo(dirTemporal, request, parte, presupuesto))
        continue
      }
      if (parte.valueTruncated) {
        throw new ErrorApi(400, 'campo_largo', { campo: parte.fieldname, max: bytesCampo })
      }
      const valor = typeof parte.value === 'string' ? parte.value : JSON.stringify(parte.value)
      gastar(presupuesto, Buffer.byteLength(valor))
      formulario.campos.push([parte.fieldname, valor])
    }
  } catch (error) {
    // Refused halfway: the rest of the upload is discarded, else the parser waits for a reader forever
    // and the connection (and the server's close) hangs.
    request.raw.unpipe()
    request.raw.resume()
    // Weak signal cuts uploads every day: nothing went wrong here, and nobody is left to answer.
    if (!request.raw.complete) request.log.info({ recibidos: presupuesto.usados }, 'subida interrumpida')
    if (esFormularioMalo(error)) throw new ErrorApi(400, 'formulario_invalido')
    throw error
  }
  return formulario
}

/**
 * The request's multipart form, read once however many pieces ask for it (the idempotency check hashes
 * it before the handler reads its fields). Photos go to `dirTemporal`; what no handler kept is removed
 * when the answer is sent.
 */
export function leerFormulario(dirTemporal: string, request: FastifyRequest): Promise<Formulario> {
  request.formulario ??= recibir(dirTemporal, request)
  return request.formulario
}

/** The text fields as a body for the field checks: the first value of each name. */
export function camposDe(formulario: Formulario): Cuerpo {
  const cuerpo: Cuerpo = {}
  for (const [nombre, valor] of formulario.campos) {
    if (!Object.hasOwn(cuerpo, nombre)) cuerpo[nombre] = valor
  }
  return cuerpo
}

export function archivoRequerido(formulario: Formulario, campo: string): ArchivoRecibido {
  const archivo = formulario.archivos.find((a) => a.campo === campo)
  if (!archivo) throw new ErrorApi(400, 'campo_falta', { campo })
  return archivo
}

const DATA_URL_PNG = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/

/**
 * A PNG drawn on the phone (the signature) that travels as a data URL in a text field, taken as an
 * upload of its own: checked by its content and written to the temporary folder like a photo.
 */
export async function pngDeDataUrl(
  dirTemporal: string,
  request: FastifyRequest,
  campo: string,
  texto: string,
): Promise<ArchivoRecibido> {
  const base64 = DATA_URL_PNG.exec(texto.trim())?.[1]
  const datos = base64 === undefined ? null : Buffer.from(base64, 'base64')
  const tipo = datos ? tipoDeImagen(datos.subarray(0, BYTES_CABECERA)) : null
  if (!datos || tipo?.extension !== 'png') throw new ErrorApi(400, 'firma_invalida')
  const rutaTemporal = join(dirTemporal, randomUUID())
  request.temporales = [...(request.temporales ?? []), rutaTemporal]
  await writeFile(rutaTemporal, datos, { mode: 0o600 })
  const sha256 = createHash('sha256').update(datos).digest('hex')
  return { campo, rutaTemporal, tipo, bytes: datos.length, sha256 }
}

export function registrarFormularios(app: FastifyInstance) {
  app.decorateRequest('formulario', null)
  app.decorateRequest('temporales', null)
  // Before the route's own checks, so that no piece (the idempotency fingerprint above all) reads a
  // form the route would never use.
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart() && !request.routeOptions.config.formulario) {
      throw new ErrorApi(400, 'tipo_contenido')
    }
  })
  // The handler has finished by the time its answer is sent, whether the client is still there or not.
  app.addHook('onSend', async (request, _reply, carga) => {
    const temporales = request.temporales ?? []
    request.temporales = null
    await Promise.all(temporales.map((ruta) => rm(ruta, { force: true })))
    return carga
  })
}
