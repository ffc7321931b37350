/**
 * Dispatch from a terminal: logs in as a dispatcher and calls the backend's dispatch routes, so a
 * person trying the demo (or a browser test) can change a driver's day while the app is open.
 * `npm run central -- --help` lists the actions.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { io } from 'socket.io-client'
import {
  EVENTO_CHAT_RECIBIDO,
  EVENTO_GRUPO_MENSAJE,
  type EvidenciaCentralApi,
  type IncidenciaApi,
  type ManifiestoCentralApi,
  type MensajeCentralApi,
  type MensajeGrupoApi,
  type NipCentralApi,
  type RepartidorFlotaApi,
} from '../compartido/api'
import { EVENTO_INCIDENCIA } from '../servidor/incidencias/incidencias'
import { CUENTAS_DEMO } from '../servidor/semilla/cuentasDemo'

export interface Ajustes {
  url: string
  email: string
  clave: string
  codigo: string | null
}

interface Accion {
  /** VIVO: stays on the live channel, printing what arrives, instead of one request. */
  metodo: 'GET' | 'POST' | 'VIVO'
  /** `{campo}` in it is filled with that value. */
  ruta: string
  ayuda: string
  /** Option names (without --) and the body field each fills; required ones are marked. */
  opciones: Record<string, { campo: string; requerida?: boolean; numero?: boolean }>
  /** Values given without an option, in order (`qr MX-10001`): required unless marked. */
  posicionales?: { nombre: string; campo: string; opcional?: boolean }[]
  /** Writes files from the answer instead of printing it. */
  guardar?: (respuesta: unknown, destino: Destino) => Promise<string>
  /** Prints the answer as text instead of JSON. */
  mostrar?: (respuesta: unknown) => string
}

/** Where an action that writes files puts them, and how it reads more from the backend. */
interface Destino {
  carpeta: string
  descargar: (ruta: string) => Promise<Buffer>
}

// Only letters, digits, dashes and underscores of a folio reach a file name.
const nombreSeguro = (texto: string) => texto.replace(/[^A-Za-z0-9_-]/g, '_') || 'pedido'

/** The customer's QR holds the PIN alone, the text the app's reader takes as the PIN. */
async function guardarQr(respuesta: unknown, destino: Destino): Promise<string> {
  const { pedido, nip } = respuesta as NipCentralApi
  await mkdir(destino.carpeta, { recursive: true })
  const archivo = join(destino.carpeta, `qr-${nombreSeguro(pedido.folio)}.png`)
  await QRCode.toFile(archivo, nip, { type: 'png', errorCorrectionLevel: 'M', width: 480, margin: 4 })
  return `${pedido.folio} (${pedido.destinatario}): NIP ${nip}\nQR: ${archivo}`
}

const EXTENSIONES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

/** Photos, signature and voucher as files, and the record of who received and how they paid. */
async function guardarEvidencia(respuesta: unknown, destino: Destino): Promise<string> {
  const { pedido, entrega } = respuesta as EvidenciaCentralApi
  const carpeta = join(destino.carpeta, `evidencia-${nombreSeguro(pedido.folio)}`)
  await mkdir(carpeta, { recursive: true })
  const escritos: string[] = []
  let foto = 0
  for (const archivo of entrega.archivos) {
    const nombre = archivo.uso === 'foto' ? `foto-${++foto}` : archivo.uso
    const ruta = join(carpeta, `${nombre}.${EXTENSIONES[archivo.tipo] ?? 'bin'}`)
    const parametros = new URLSearchParams({ folio: pedido.folio, archivo: String(archivo.id) })
    await writeFile(ruta, await destino.descargar(`/api/central/evidencia/archivo?${parametros}`))
    escritos.push(ruta)
  }
  const registro = join(carpeta, 'entrega.json')
  await writeFile(registro, `${JSON.stringify({ pedido, entrega }, null, 2)}\n`)
  return [`${pedido.folio}: entregado a ${entrega.quien_recibio}`, ...escritos, registro].join('\n')
}

const escaparHtml = (texto: string) =>
  texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/**
 * The signed load manifest as one HTML page to print: the list, the signature and the load photo
 * (both inside the page), the driver and the time. Every text from the backend is escaped.
 */
export function paginaManifiesto(
  m: ManifiestoCentralApi,
  imagenes: Partial<Record<'firma' | 'foto', string>>,
) {
  const e = escaparHtml
  const hora = new Date(m.creado_en).toLocaleString('es-MX', { hour12: false })
  const filas = m.recibidos
    .map(
      (p, i) =>
        `<tr><td>${i + 1}</td><td>${e(p.folio)}</td><td>${e(p.contenido)}</td><td>${e(p.direccion)}</td></tr>`,
    )
    .join('\n')
  const lista = (titulo: string, folios: string[]) =>
    folios.length ? `<h2>${titulo} (${folios.length})</h2><p>${folios.map(e).join(', ')}</p>` : ''
  const imagen = (uso: 'firma' | 'foto', alt: string) =>
    imagenes[uso]
      ? `<figure><img src="${imagenes[uso]}" alt="${alt}"><figcaption>${alt}</figcaption></figure>`
      : ''
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Manifiesto ${e(m.codigo)}</title>
<style>body{font-family:sans-serif;margin:2rem;color:#111}table{border-collapse:collapse;width:100%}td,th{border:1px solid #999;padding:.3rem;text-align:left}figure{display:inline-block;margin:1rem 1rem 0 0}img{max-width:22rem;border:1px solid #999}</style>
</head><body>
<h1>Manifiesto de carga ${e(m.codigo)}</h1>
<p>Repartidor: ${e(m.repartidor.nombre)} · ${e(hora)} · ${m.recibidos.length} paquete(s) a ruta</p>
<table><thead><tr><th>#</th><th>Folio</th><th>Contenido</th><th>Dirección</th></tr></thead><tbody>
${filas}
</tbody></table>
${lista('Se quedan en almacén: fuera de cobertura', m.bloqueados)}
${lista('Faltantes reportados', m.faltantes)}
${imagen('firma', 'Firma de recibido')}${imagen('foto', 'Foto de la carga')}
</body></html>
`
}

async function guardarManifiesto(respuesta: unknown, destino: Destino): Promise<string> {
  const manifiesto = respuesta as ManifiestoCentralApi
  const imagenes: Partial<Record<'firma' | 'foto', string>> = {}
  for (const archivo of manifiesto.archivos) {
    const parametros = new URLSearchParams({ codigo: manifiesto.codigo, archivo: String(archivo.id) })
    const datos = await destino.descargar(`/api/central/manifiestos/archivo?${parametros}`)
    // Only the two image types the backend keeps reach the page's markup.
    const tipo = archivo.tipo === 'image/png' ? 'image/png' : 'image/jpeg'
    imagenes[archivo.uso] = `data:${tipo};base64,${datos.toString('base64')}`
  }
  await mkdir(destino.carpeta, { recursive: true })
  const archivo = join(destino.carpeta, `manifiesto-${nombreSeguro(manifiesto.codigo)}.html`)
  await writeFile(archivo, paginaManifiesto(manifiesto, imagenes))
  return `${manifiesto.codigo}: ${manifiesto.recibidos.length} paquete(s) de ${manifiesto.repartidor.nombre}\nHTML: ${archivo}`
}

const EDAD_SANA_MS = 2 * 60_000

function edadLegible(ms: number | null): string {
  if (ms === null) return '—'
  if (ms < 60_000) return `${Math.round(ms / 1000)} s`
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)} min`
  return `${Math.floor(ms / 3_600_000)} h ${Math.floor((ms % 3_600_000) / 60_000)} min`
}

function tabla(titulos: string[], filas: string[][]): string[] {
  const anchos = titulos.map((t, i) => Math.max(t.length, ...filas.map((f) => (f[i] ?? '').length)))
  const linea = (celdas: string[]) =>
    celdas
      .map((c, i) => c.padEnd(anchos[i] ?? 0))
      .join('  ')
      .trimEnd()
  return [linea(titulos), ...filas.map(linea)]
}

/** The fleet as a table: one line per driver, tracking healthy or not while the workday is open. */
export function tablaFlota(respuesta: unknown): string {
  const filas = (respuesta as RepartidorFlotaApi[]).map((r) => [
    String(r.id),
    r.nombre,
    r.posicion ? `${r.posicion.lat.toFixed(5)}, ${r.posicion.lng.toFixed(5)}` : '—',
    edadLegible(r.edad_ms),
    r.posicion?.bateria === null || r.posicion === null ? '—' : `${r.posicion.bateria} %`,
    r.posicion?.precision === null || r.posicion === null ? '—' : `${Math.round(r.posicion.precision)} m`,
    r.jornada_abierta ? 'sí' : 'no',
    r.jornada_abierta ? (r.rastreo_sano ? 'sí' : 'NO') : '—',
  ])
  const titulos = ['id', 'repartidor', 'posición', 'hace', 'batería', 'precisión', 'jornada', 'rastreo']
  return [
    ...tabla(titulos, filas),
    '',
    `rastreo sí: una posición de hace ${EDAD_SANA_MS / 60_000} min o menos con la jornada abierta.`,
  ].join('\n')
}

/** Where the driver was and how old that position was when it reached the backend. */
function posicionDe(i: IncidenciaApi): string {
  if (i.lat === null || i.lng === null) return 'sin posición'
  const edad = i.edad_posicion_ms === null ? 'edad desconocida' : `de hace ${edadLegible(i.edad_posicion_ms)}`
  return `${i.lat.toFixed(5)}, ${i.lng.toFixed(5)} (${edad})`
}

const detallesDe = (i: IncidenciaApi) =>
  [i.folio, i.motivo, i.detalle.replace(/\s+/g, ' ').trim()].filter(Boolean).join(' · ') || '—'

/** One incident as it reaches dispatch live, the time in this machine's zone. */
export function lineaIncidencia(i: IncidenciaApi): string {
  const hora = new Date(i.creado_en).toLocaleTimeString('es-MX', { hour12: false })
  const tipo = i.tipo === 'sos' ? 'SOS' : i.tipo
  return [hora, i.repartidor.nombre, tipo, posicionDe(i), detallesDe(i)].join('  |  ')
}

/** A driver's message to dispatch as it arrives live (dispatch's room names the driver). */
export type MensajeCentralVivo = MensajeCentralApi & { repartidor_id: number; repartidor: string }

/** One driver's message, to dispatch or to a group, as it reaches dispatch live; null for dispatch's own. */
export function lineaMensaje(m: MensajeCentralVivo | MensajeGrupoApi): string | null {
  if (m.de !== 'repartidor') return null
  const hora = new Date(m.timestamp).toLocaleTimeString('es-MX', { hour12: false })
  const [quien, donde] =
    'canal' in m ? [m.autor, `grupo ${m.canal}`] : [`${m.repartidor} (${m.repartidor_id})`, 'chat']
  return [hora, quien, donde, m.mensaje.replace(/\s+/g, ' ').trim()].join('  |  ')
}

/** The open incidents as a table, newest first, with the id `atender` takes. */
export function tablaIncidencias(respuesta: unknown): string {
  const incidencias = respuesta as IncidenciaApi[]
  if (incidencias.length === 0) return 'No hay incidencias abiertas.'
  const filas = incidencias.map((i) => [
    String(i.id),
    new Date(i.creado_en).toLocaleString('es-MX', { hour12: false, dateStyle: 'short', timeStyle: 'short' }),
    i.repartidor.nombre,
    i.tipo === 'sos' ? 'SOS' : i.tipo,
    posicionDe(i),
    detallesDe(i),
  ])
  return tabla(['id', 'recibida', 'repartidor', 'tipo', 'posición', 'detalles'], filas).join('\n')
}

/** The day's track as a GeoJSON file any map viewer opens. */
async function guardarRecorrido(respuesta: unknown, destino: Destino): Promise<string> {
  const geo = respuesta as {
    properties: { repartidor_id: number; nombre: string; fecha: string; puntos: number }
  }
  const { repartidor_id, nombre, fecha, puntos } = geo.properties
  await mkdir(destino.carpeta, { recursive: true })
  const archivo = join(destino.carpeta, `recorrido-${repartidor_id}-${fecha}.geojson`)
  await writeFile(archivo, `${JSON.stringify(geo, null, 2)}\n`)
  return `${nombre}, ${fecha}: ${puntos} puntos\nGeoJSON: ${archivo}`
}

const SALIDA = { campo: 'salida' }

const REPARTIDOR = { campo: 'repartidor_id', requerida: true, numero: true }
const PEDIDO = { campo: 'pedido_id', requerida: true, numero: true }
const MENSAJE = { campo: 'mensaje' }

export const ACCIONES: Record<string, Accion> = {
  repartidores: {
    metodo: 'GET',
    ruta: '/api/central/repartidores',
    ayuda: 'los repartidores de la empresa',
    opciones: {},
  },
  pedidos: {
    metodo: 'GET',
    ruta: '/api/central/pedidos',
    ayuda: 'los paquetes sin entregar de un repartidor (sin --repartidor: los de nadie)',
    opciones: { repartidor: { campo: 'repartidor_id', numero: true } },
  },
  asignar: {
    metodo: 'POST',
    ruta: '/api/central/pedidos/asignar',
    ayuda: 'pone en la ruta un paquete de nadie (--pedido) o uno nuevo (--destinatario y --direccion)',
    opciones: {
      repartidor: REPARTIDOR,
      pedido: { campo: 'pedido_id', numero: true },
      destinatario: { campo: 'destinatario' },
      direccion: { campo: 'direccion' },
      lat: { campo: 'lat', numero: true },
      lng: { campo: 'lng', numero: true },
      contenido: { campo: 'contenido' },
      telefono: { campo: 'telefono' },
      folio: { campo: 'folio' },
      mensaje: MENSAJE,
    },
  },
  retirar: {
    metodo: 'POST',
    ruta: '/api/central/pedidos/retirar',
    ayuda: 'quita un paquete de la ruta de su repartidor',
    opciones: { pedido: PEDIDO, mensaje: MENSAJE },
  },
  transferir: {
    metodo: 'POST',
    ruta: '/api/central/pedidos/transferir',
    ayuda: 'pasa un paquete a la ruta de otro repartidor',
    opciones: { pedido: PEDIDO, a: REPARTIDOR, mensaje: MENSAJE },
  },
  traspasar: {
    metodo: 'POST',
    ruta: '/api/central/pedidos/traspasar',
    ayuda: 'inicia el traspaso de un paquete: <de> se lo pasa en persona a <a>, que lo recibe escaneándolo',
    posicionales: [
      { nombre: 'folio', campo: 'folio' },
      { nombre: 'de', campo: 'de_repartidor_id' },
      { nombre: 'a', campo: 'a_repartidor_id' },
    ],
    opciones: {},
  },
  actualizar: {
    metodo: 'POST',
    ruta: '/api/central/pedidos/actualizar',
    ayuda: 'cambia un paquete y le avisa al repartidor por qué',
    opciones: {
      pedido: PEDIDO,
      mensaje: { campo: 'mensaje', requerida: true },
      instrucciones: { campo: 'instrucciones_cliente' },
      prioridad: { campo: 'prioridad' },
      'ventana-inicio': { campo: 'ventana_inicio' },
      'ventana-fin': { campo: 'ventana_fin' },
    },
  },
  recoleccion: {
    metodo: 'POST',
    ruta: '/api/central/recolecciones',
    ayuda: 'le asigna una devolución por recoger en casa del cliente',
    opciones: {
      repartidor: REPARTIDOR,
      destinatario: { campo: 'destinatario', requerida: true },
      direccion: { campo: 'direccion', requerida: true },
      motivo: { campo: 'motivo_etiqueta', requerida: true },
      detalle: { campo: 'detalle' },
      piezas: { campo: 'piezas', numero: true },
      fecha: { campo: 'fecha_programada' },
      'ventana-inicio': { campo: 'ventana_inicio' },
      'ventana-fin': { campo: 'ventana_fin' },
      telefono: { campo: 'telefono' },
      referencias: { campo: 'referencias' },
      lat: { campo: 'lat', numero: true },
      lng: { campo: 'lng', numero: true },
      folio: { campo: 'folio' },
      mensaje: MENSAJE,
    },
  },
  qr: {
    metodo: 'GET',
    ruta: '/api/central/nip',
    ayuda: 'muestra el NIP del paquete y guarda el QR del cliente (su texto es el NIP) en un PNG',
    posicionales: [{ nombre: 'folio', campo: 'folio' }],
    opciones: { salida: SALIDA },
    guardar: guardarQr,
  },
  evidencia: {
    metodo: 'GET',
    ruta: '/api/central/evidencia',
    ayuda: 'guarda en una carpeta las fotos, la firma, el voucher y el registro del cobro de una entrega',
    posicionales: [{ nombre: 'folio', campo: 'folio' }],
    opciones: { salida: SALIDA },
    guardar: guardarEvidencia,
  },
  flota: {
    metodo: 'GET',
    ruta: '/api/central/flota',
    ayuda:
      'dónde está cada repartidor: última posición, hace cuánto, batería, precisión y si el rastreo funciona',
    opciones: {},
    mostrar: tablaFlota,
  },
  recorrido: {
    metodo: 'GET',
    ruta: '/api/central/recorrido',
    ayuda: 'guarda el recorrido del día (hoy si no se da la fecha AAAA-MM-DD) en un archivo GeoJSON',
    posicionales: [
      { nombre: 'repartidor', campo: 'repartidor_id' },
      { nombre: 'fecha', campo: 'fecha', opcional: true },
    ],
    opciones: { salida: SALIDA },
    guardar: guardarRecorrido,
  },
  escuchar: {
    metodo: 'VIVO',
    ruta: EVENTO_INCIDENCIA,
    ayuda:
      'se queda en el canal en vivo e imprime cada SOS, pedido de apoyo, reporte, incidencia y mensaje de un repartidor al llegar (Ctrl-C para salir)',
    opciones: {},
  },
  chat: {
    metodo: 'POST',
    ruta: '/api/chat/{repartidor_id}',
    ayuda: 'escribe al repartidor en su chat con la central (le llega en vivo)',
    posicionales: [
      { nombre: 'repartidor', campo: 'repartidor_id' },
      { nombre: 'texto', campo: 'mensaje' },
    ],
    opciones: {},
  },
  grupo: {
    metodo: 'POST',
    ruta: '/api/chat/grupos/{canal}',
    ayuda: 'escribe en un grupo de chat (canal: general, ruta-centro…); lo ven todos sus repartidores',
    posicionales: [
      { nombre: 'canal', campo: 'canal' },
      { nombre: 'texto', campo: 'mensaje' },
    ],
    opciones: {},
  },
  incidencias: {
    metodo: 'GET',
    ruta: '/api/central/incidencias',
    ayuda: 'las incidencias abiertas (sin atender), la más nueva primero',
    opciones: {},
    mostrar: tablaIncidencias,
  },
  atender: {
    metodo: 'POST',
    ruta: '/api/central/incidencias/{id}/atender',
    ayuda: 'marca atendida una incidencia: deja de salir en incidencias',
    posicionales: [{ nombre: 'id', campo: 'id' }],
    opciones: {},
  },
  manifiesto: {
    metodo: 'GET',
    ruta: '/api/central/manifiestos',
    ayuda:
      'guarda en una página HTML el manifiesto firmado de una recepción: la lista, la firma y la foto de la carga',
    posicionales: [{ nombre: 'codigo', campo: 'codigo' }],
    opciones: { salida: SALIDA },
    guardar: guardarManifiesto,
  },
  escenario: {
    metodo: 'POST',
    ruta: '/api/central/escenario/{nombre}',
    ayuda: 'manana: deja el día del repartidor de demostración como antes de recoger la carga en el almacén',
    posicionales: [{ nombre: 'nombre', campo: 'nombre' }],
    opciones: {},
  },
  aviso: {
    metodo: 'POST',
    ruta: '/api/central/avisos',
    ayuda: 'un aviso al repartidor sobre un documento, su vehículo o el clima',
    opciones: {
      repartidor: REPARTIDOR,
      tipo: { campo: 'tipo', requerida: true },
      mensaje: { campo: 'mensaje', requerida: true },
    },
  },
}

export function ayuda(): string {
  const lineas = Object.entries(ACCIONES).map(([nombre, a]) => {
    const opciones = [
      ...(a.posicionales ?? []).map((p) => (p.opcional ? `[${p.nombre}]` : `<${p.nombre}>`)),
      ...Object.entries(a.opciones).map(([o, { requerida }]) => (requerida ? `--${o} …` : `[--${o} …]`)),
    ].join(' ')
    return `  ${nombre} ${opciones}\n      ${a.ayuda}`
  })
  return [
    'Uso: npm run central -- <acción> [--opción valor …]',
    '',
    'Acciones:',
    ...lineas,
    '',
    '--repartidor, --a, <repartidor>, <de> y <a> aceptan el id o el correo del repartidor.',
    '--tipo de aviso: documento, vehiculo o clima. --prioridad: urgente, alta o normal.',
    '--salida: carpeta donde qr, evidencia, recorrido y manifiesto escriben sus archivos (la actual si no se da).',
    '',
    'Ajustes (variables de entorno):',
    '  BRELVO_CENTRAL_URL     backend (http://localhost:8080)',
    `  BRELVO_CENTRAL_EMAIL   cuenta de la central (${CUENTAS_DEMO.central.email})`,
    '  BRELVO_CENTRAL_CLAVE   su contraseña (la de demostración)',
    '  BRELVO_CENTRAL_CODIGO  código de dos pasos, si la cuenta lo pide (también --codigo)',
  ].join('\n')
}

export type Orden =
  | { tipo: 'ayuda' }
  | { tipo: 'error'; texto: string }
  | { tipo: 'accion'; nombre: string; valores: Record<string, string>; codigo: string | null }

/** Reads the command line; refuses what the action does not know or misses, before any request. */
export function leerOrden(argumentos: readonly string[]): Orden {
  const [nombre, ...resto] = argumentos
  if (nombre === undefined || nombre === '--help' || nombre === '-h' || nombre === 'ayuda')
    return { tipo: 'ayuda' }
  const accion = ACCIONES[nombre]
  if (!accion) {
    return {
      tipo: 'error',
      texto: `Acción desconocida: ${nombre}. Las acciones: ${Object.keys(ACCIONES).join(', ')}.`,
    }
  }
  const valores: Record<string, string> = {}
  let codigo: string | null = null
  for (const { nombre: posicional, opcional } of accion.posicionales ?? []) {
    const primero = resto[0]
    if (primero === '--help' || primero === '-h') return { tipo: 'ayuda' }
    if (primero === undefined || primero.startsWith('--')) {
      if (opcional) break
      return { tipo: 'error', texto: `${nombre} necesita <${posicional}>.` }
    }
    valores[posicional] = primero
    resto.shift()
  }
  for (let i = 0; i < resto.length; i += 2) {
    const opcion = resto[i] ?? ''
    const valor = resto[i + 1]
    if (opcion === '--help' || opcion === '-h') return { tipo: 'ayuda' }
    const clave = opcion.replace(/^--/, '')
    if (!opcion.startsWith('--') || (clave !== 'codigo' && !(clave in accion.opciones))) {
      return { tipo: 'error', texto: `${nombre} no tiene la opción ${opcion}.` }
    }
    if (valor === undefined || valor.startsWith('--'))
      return { tipo: 'error', texto: `Falta el valor de ${opcion}.` }
    if (clave === 'codigo') codigo = valor
    else valores[clave] = valor
  }
  const falta = Object.entries(accion.opciones).find(([o, { requerida }]) => requerida && !(o in valores))
  if (falta) return { tipo: 'error', texto: `${nombre} necesita --${falta[0]}.` }
  return { tipo: 'accion', nombre, valores, codigo }
}

export function ajustesDeEntorno(env: NodeJS.ProcessEnv): Ajustes {
  return {
    url: (env.BRELVO_CENTRAL_URL || 'http://localhost:8080').replace(/\/+$/, ''),
    email: env.BRELVO_CENTRAL_EMAIL || CUENTAS_DEMO.central.email,
    clave: env.BRELVO_CENTRAL_CLAVE || CUENTAS_DEMO.central.clave,
    codigo: env.BRELVO_CENTRAL_CODIGO || null,
  }
}

class ErrorCentral extends Error {}

async function pedir(ajustes: Ajustes, metodo: string, ruta: string, cuerpo?: unknown, token?: string) {
  let respuesta: Response
  try {
    respuesta = await fetch(`${ajustes.url}${ruta}`, {
      method: metodo,
      headers: {
        ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(15_000),
    })
  } catch {
    throw new ErrorCentral(`No se pudo llegar al backend en ${ajustes.url}: ¿está corriendo (npm start)?`)
  }
  const texto = await respuesta.text()
  let datos: unknown = null
  try {
    datos = texto ? JSON.parse(texto) : null
  } catch {
    throw new ErrorCentral(`El backend en ${ajustes.url} respondió ${respuesta.status} sin JSON.`)
  }
  if (!respuesta.ok) {
    const mensaje = (datos as { message?: unknown } | null)?.message
    throw new ErrorCentral(`${respuesta.status}: ${typeof mensaje === 'string' ? mensaje : 'sin mensaje'}`)
  }
  return datos as Record<string, unknown>
}

async function descargarArchivo(ajustes: Ajustes, ruta: string, token: string): Promise<Buffer> {
  const respuesta = await fetch(`${ajustes.url}${ruta}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(60_000),
  }).catch(() => {
    throw new ErrorCentral(`No se pudo llegar al backend en ${ajustes.url}: ¿está corriendo (npm start)?`)
  })
  if (!respuesta.ok) throw new ErrorCentral(`${respuesta.status} al descargar ${ruta}`)
  return Buffer.from(await respuesta.arrayBuffer())
}

async function entrar(ajustes: Ajustes, codigo: string | null): Promise<string> {
  const paso = await pedir(ajustes, 'POST', '/api/central/login', {
    email: ajustes.email,
    password: ajustes.clave,
  })
  if (paso.requiere_2fa !== true) return String(paso.token)
  if (!codigo) {
    throw new ErrorCentral(
      `${ajustes.email} pide un código de dos pasos: ponlo en BRELVO_CENTRAL_CODIGO o con --codigo.`,
    )
  }
  const sesion = await pedir(ajustes, 'POST', '/api/central/2fa/verificar', { desafio: paso.desafio, codigo })
  return String(sesion.token)
}

/** A driver given by e-mail becomes its id, from the company's list. */
async function idDeRepartidor(ajustes: Ajustes, token: string, valor: string): Promise<number> {
  if (/^\d+$/.test(valor)) return Number(valor)
  const lista = (await pedir(ajustes, 'GET', '/api/central/repartidores', undefined, token)) as unknown as {
    id: number
    email: string
  }[]
  const repartidor = lista.find((r) => r.email.toLowerCase() === valor.trim().toLowerCase())
  if (!repartidor) throw new ErrorCentral(`No hay un repartidor ${valor} en la empresa de la central.`)
  return repartidor.id
}

/**
 * Stays connected as the app does (the session token in the handshake), reconnecting on its own after
 * a drop; ends only with the process. A first connection that fails is an error, not a silent wait.
 */
function escuchar(ajustes: Ajustes, token: string, escribir: (texto: string) => void): Promise<number> {
  return new Promise((_resolver, rechazar) => {
    let conectado = false
    const socket = io(ajustes.url, {
      auth: { token },
      transports: ['websocket', 'polling'],
      reconnectionDelayMax: 15_000,
    })
    socket.on('connect', () => {
      escribir(
        conectado
          ? 'Conexión recuperada.'
          : `Escuchando las incidencias y los mensajes en ${ajustes.url} (Ctrl-C para salir)…`,
      )
      conectado = true
    })
    socket.on('disconnect', (motivo) => {
      if (conectado) escribir(`Conexión perdida (${motivo}); reintentando…`)
    })
    socket.on('connect_error', (error) => {
      if (conectado) return
      socket.disconnect()
      rechazar(new ErrorCentral(`No se pudo conectar al canal en vivo de ${ajustes.url}: ${error.message}`))
    })
    socket.on(EVENTO_INCIDENCIA, (incidencia: IncidenciaApi) => escribir(lineaIncidencia(incidencia)))
    for (const evento of [EVENTO_CHAT_RECIBIDO, EVENTO_GRUPO_MENSAJE]) {
      socket.on(evento, (m: MensajeCentralVivo | MensajeGrupoApi) => {
        const linea = lineaMensaje(m)
        if (linea !== null) escribir(linea)
      })
    }
  })
}

export async function ejecutar(
  argumentos: readonly string[],
  ajustes: Ajustes,
  escribir: (texto: string) => void,
): Promise<number> {
  const orden = leerOrden(argumentos)
  if (orden.tipo === 'ayuda') {
    escribir(ayuda())
    return 0
  }
  if (orden.tipo === 'error')
    throw new ErrorCentral(`${orden.texto}\n${'npm run central -- --help'} lista las acciones.`)
  const accion = ACCIONES[orden.nombre] as Accion
  const token = await entrar(ajustes, orden.codigo ?? ajustes.codigo)
  const { salida = '.', ...valores } = orden.valores
  const campos: Record<string, string | number> = {}
  for (const [opcion, valor] of Object.entries(valores)) {
    const posicional = accion.posicionales?.find((p) => p.nombre === opcion)
    const { campo, numero } = accion.opciones[opcion] ?? { campo: posicional?.campo ?? opcion }
    if (campo.endsWith('repartidor_id')) campos[campo] = await idDeRepartidor(ajustes, token, valor)
    else campos[campo] = numero && Number.isFinite(Number(valor)) ? Number(valor) : valor
  }
  if (accion.metodo === 'VIVO') return escuchar(ajustes, token, escribir)
  const ruta = accion.ruta.replace(/\{(\w+)\}/g, (_todo, campo: string) => {
    const valor = encodeURIComponent(String(campos[campo] ?? ''))
    delete campos[campo]
    return valor
  })
  const respuesta =
    accion.metodo === 'GET'
      ? await pedir(
          ajustes,
          'GET',
          `${ruta}?${new URLSearchParams(campos as Record<string, string>)}`,
          undefined,
          token,
        )
      : await pedir(ajustes, 'POST', ruta, campos, token)
  if (accion.guardar) {
    const descargar = (ruta: string) => descargarArchivo(ajustes, ruta, token)
    escribir(await accion.guardar(respuesta, { carpeta: salida, descargar }))
  } else if (accion.mostrar) escribir(accion.mostrar(respuesta))
  else escribir(JSON.stringify(respuesta, null, 2))
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ejecutar(process.argv.slice(2), ajustesDeEntorno(process.env), (texto) => console.log(texto)).then(
    (codigo) => {
      process.exitCode = codigo
    },
    (error: unknown) => {
      console.error(error instanceof ErrorCentral ? error.message : `Error inesperado: ${String(error)}`)
      process.exitCode = 1
    },
  )
}
