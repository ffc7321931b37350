import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { resolve } from 'node:path'
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test'
import { entrar } from '../e2e/fixtures'
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../herramientas/chromium'
import { nipDe } from '../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, type ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import type { PedidoDemo } from '../servidor/semilla/pedidosDemo'
import { nombreBorrador } from '../src/paradas/borradorEntrega'
import { claveUsuario, NOMBRE_BASE } from '../src/sincronizacion/almacen/almacenLocal'
import { sembrarDia } from './diaGrande'
import { mediana, percentil, redondear } from './paginaCola'

const CPU_LENTA = 4
const VUELTAS = Number(process.env.BANCO_VUELTAS_ENTREGA) || 7
/** The first round warms the page up (the sheet's code, the compiler, the connection) and is not counted. */
const CALENTAR = 1
/** Each round delivers one stop online and one offline; the last delivery still needs a next stop. */
const PARADAS = 2 * (VUELTAS + CALENTAR) + 1
const LIMITE_MS = 30_000
const RUTA_ENTREGA = '/api/pedidos/entregar-grupo'
// A block of the Roma: the stops stand on a grid of 1e-4 degrees (about 11 m, the smallest step that
// keeps two places apart on the route), COLUMNAS wide, all well inside the delivery radius of the
// driver standing at its middle.
const PUERTA = { latitude: 19.4185, longitude: -99.1625 }
const COLUMNAS = 5
const FILAS = Math.ceil(PARADAS / COLUMNAS)
const enCuadricula = (centro: number, paso: number, de: number) =>
  (Math.round(centro * 1e4) + paso - Math.floor(de / 2)) / 1e4
const TITULOS_FOTO = ['Paquete', 'Quien recibe', 'Fachada'] as const
/** A 1600×1200 camera photo whose grain makes it, and the app's copy of it, weigh about 250 KB. */
const FOTO = { ancho: 1600, alto: 1200, grano: 33, calidad: 0.7 } as const
const TEXTO_SIGUIENTE = 'Siguiente parada:'

type Modo = 'online' | 'offline'

interface Medida {
  ms: number
  /** From the tap to the task after the next animation frame once the toast is in: about when it is painted. */
  msCuadro: number
  bytesFotos: number
  bytesCuerpo: number
  bytesPeticion: number
  envios: number
}

/** One block of single-package stops for the demo driver. */
function paradasDelBanco(): PedidoDemo[] {
  return Array.from({ length: PARADAS }, (_, i) => ({
    folio: `EN-${30_001 + i}`,
    destinatario: `Vecino ${i + 1}`,
    cliente_nombre: 'Tienda Roma',
    telefono: `55 ${String(20_000_000 + i * 7919).slice(0, 8)}`,
    direccion: `Orizaba ${101 + 2 * i}, Roma Norte, Cuauhtémoc, CDMX`,
    codigo_postal: '06700',
    lat: enCuadricula(PUERTA.latitude, Math.floor(i / COLUMNAS), FILAS),
    lng: enCuadricula(PUERTA.longitude, i % COLUMNAS, COLUMNAS),
    contenido: '1 caja',
  }))
}

interface PeticionContada {
  clave: string
  /** Content-Length as the backend received it. */
  cuerpo: number
  /** What the backend's socket read for it: request line, headers and body. */
  leidos: number
}

/**
 * Counts, at the backend's sockets, the bytes of every delivery request: a socket's reads between the
 * end of its previous answer and the end of this one (Chromium does not pipeline on HTTP/1.1).
 */
function contarEntregas(backend: ServidorPrueba) {
  const servidor = backend.servidor.app.server
  const marcas = new WeakMap<Socket, number>()
  const contadas: PeticionContada[] = []
  const alPedir = (peticion: IncomingMessage, respuesta: { once(e: 'finish', f: () => void): void }) => {
    const socket = peticion.socket
    const desde = marcas.get(socket) ?? 0
    respuesta.once('finish', () => {
      marcas.set(socket, socket.bytesRead)
      if (peticion.method !== 'POST' || new URL(peticion.url ?? '/', 'http://x').pathname !== RUTA_ENTREGA)
        return
      contadas.push({
        clave: String(peticion.headers['x-idempotency-key'] ?? ''),
        cuerpo: Number(peticion.headers['content-length'] ?? Number.NaN),
        leidos: socket.bytesRead - desde,
      })
    })
  }
  servidor.on('request', alPedir)
  return {
    desde: (inicio: number) => contadas.slice(inicio),
    get cuantas() {
      return contadas.length
    },
    parar: () => servidor.off('request', alPedir),
  }
}

/** Three distinct noise photos made by the page's own JPEG encoder, as the chooser will hand them over. */
async function fotosDeCamara(pagina: Page) {
  const fotos = await pagina.evaluate(async ({ ancho, alto, grano, calidad }) => {
    const salida: string[] = []
    for (let semilla = 1; semilla <= 3; semilla++) {
      const lienzo = document.createElement('canvas')
      lienzo.width = ancho
      lienzo.height = alto
      const contexto = lienzo.getContext('2d')
      if (!contexto) throw new Error('sin contexto 2d')
      const fondo = contexto.createLinearGradient(0, 0, ancho, alto)
      fondo.addColorStop(0, `hsl(${semilla * 97} 40% 50%)`)
      fondo.addColorStop(1, `hsl(${semilla * 97 + 140} 30% 35%)`)
      contexto.fillStyle = fondo
      contexto.fillRect(0, 0, ancho, alto)
      const pixeles = contexto.getImageData(0, 0, ancho, alto)
      const datos = pixeles.data
      let estado = semilla * 2_654_435_761
      for (let i = 0; i < datos.length; i += 4) {
        estado ^= estado << 13
        estado ^= estado >>> 17
        estado ^= estado << 5
        const ruido = ((estado >>> 0) / 4_294_967_296 - 0.5) * grano
        datos[i] = (datos[i] ?? 0) + ruido
        datos[i + 1] = (datos[i + 1] ?? 0) + ruido
        datos[i + 2] = (datos[i + 2] ?? 0) + ruido
      }
      contexto.putImageData(pixeles, 0, 0)
      const jpeg = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/jpeg', calidad))
      if (!jpeg) throw new Error('el lienzo no dio un JPEG')
      let binario = ''
      for (const byte of new Uint8Array(await jpeg.arrayBuffer())) binario += String.fromCharCode(byte)
      salida.push(btoa(binario))
    }
    return salida
  }, FOTO)
  return fotos.map((base64, i) => ({
    name: `IMG_20250512_14320${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  }))
}

type FotoElegida = Awaited<ReturnType<typeof fotosDeCamara>>[number]

/** The sizes of the photos the sheet holds, as its draft keeps them once all three are in. */
async function fotosDelBorrador(pagina: Page, clave: string): Promise<number[]> {
  const inicio = Date.now()
  while (Date.now() - inicio < LIMITE_MS) {
    const tamanosBorrador = await pagina.evaluate(
      ([base, clave]) =>
        new Promise<number[]>((resolver, rechazar) => {
          const apertura = indexedDB.open(base)
          apertura.onerror = () => rechazar(apertura.error)
          apertura.onsuccess = () => {
            const lectura = apertura.result.transaction('kv').objectStore('kv').get(clave)
            lectura.onsuccess = () => {
              apertura.result.close()
              const fotos = (lectura.result as { fotos?: (Blob | null)[] } | undefined)?.fotos ?? []
              resolver(fotos.flatMap((foto) => (foto ? [foto.size] : [])))
            }
            lectura.onerror = () => rechazar(lectura.error)
          }
        }),
      [NOMBRE_BASE, clave] as const,
    )
    if (tamanosBorrador.length === 3) return tamanosBorrador
    await new Promise((listo) => setTimeout(listo, 100))
  }
  throw new Error('el borrador de la hoja no llegó a tener sus tres fotos')
}

/** The queue items in the page, with the sizes of their attachments (a Blob does not cross over). */
function colaEnPagina(pagina: Page) {
  return pagina.evaluate(
    (base) =>
      new Promise<{ clave: string; ruta: string; archivos: number[] }[]>((resolver, rechazar) => {
        const apertura = indexedDB.open(base)
        apertura.onerror = () => rechazar(apertura.error)
        apertura.onsuccess = () => {
          const lectura = apertura.result.transaction('cola').objectStore('cola').getAll()
          lectura.onsuccess = () => {
            apertura.result.close()
            resolver(
              (lectura.result as { clave: string; ruta: string; archivos?: { blob: Blob }[] }[]).map(
                (item) => ({
                  clave: item.clave,
                  ruta: item.ruta,
                  archivos: (item.archivos ?? []).map((a) => a.blob.size),
                }),
              ),
            )
          }
          lectura.onerror = () => rechazar(lectura.error)
        }
      }),
    NOMBRE_BASE,
  )
}

async function esperarQue(condicion: () => Promise<boolean>, que: string): Promise<void> {
  const inicio = Date.now()
  while (!(await condicion())) {
    if (Date.now() - inicio > LIMITE_MS) throw new Error(`${que}: nada en ${LIMITE_MS} ms`)
    await new Promise((listo) => setTimeout(listo, 100))
  }
}

/**
 * Times, in the page, from the confirm tap's click event (its own timestamp, on the page clock) to
 * the moment a MutationObserver sees a new toast reading "Siguiente parada: …", and to the next frame.
 */
function armarSonda(pagina: Page) {
  return pagina.evaluate((texto) => {
    const ventana = window as unknown as { sondaEntrega?: Promise<{ ms: number; msCuadro: number }> }
    ventana.sondaEntrega = new Promise((resolver) => {
      let toque: number | null = null
      // The toast of the delivery before may still be up: only one shown after the tap counts.
      const anteriores = new Set<Element>()
      const alTocar = (evento: Event) => {
        if (!(evento.target instanceof Element && evento.target.closest('.entrega-confirmar'))) return
        toque = evento.timeStamp
        for (const nodo of document.querySelectorAll('[data-sonner-toast]')) anteriores.add(nodo)
      }
      document.addEventListener('click', alTocar, { capture: true })
      const observador = new MutationObserver(() => {
        if (toque === null) return
        const aviso = [...document.querySelectorAll('[data-sonner-toast]')].some(
          (nodo) => !anteriores.has(nodo) && nodo.textContent?.includes(texto),
        )
        if (!aviso) return
        const visto = performance.now()
        observador.disconnect()
        document.removeEventListener('click', alTocar, { capture: true })
        const desde = toque
        requestAnimationFrame(() =>
          setTimeout(() => resolver({ ms: visto - desde, msCuadro: performance.now() - desde }), 0),
        )
      })
      observador.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  }, TEXTO_SIGUIENTE)
}

const frenar = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** The stop card marked as the next one, and its delivery button. */
const botonEntregar = (pagina: Page) =>
  pagina
    .locator('article', { has: pagina.getByText('Próxima parada', { exact: true }) })
    .getByRole('button', { name: /^Validar y entregar/ })

interface Banco {
  backend: ServidorPrueba
  contexto: BrowserContext
  pagina: Page
  cdp: CDPSession
  usuarioId: number
  fotos: FotoElegida[]
  contador: ReturnType<typeof contarEntregas>
}

/**
 * One delivery at the next stop, filled in the real sheet: the folio typed as a scanner types it, the
 * PIN, who received, a signature drawn with the mouse, three photos through the file chooser. Then the
 * CPU is slowed and the confirm button tapped. Offline, the phone has no signal from before the sheet
 * opens until the toast; it then comes back and the queue sends the delivery on its own.
 */
async function entregarUna(banco: Banco, modo: Modo): Promise<Medida> {
  const { backend, contexto, pagina, cdp, usuarioId, fotos, contador } = banco
  const boton = botonEntregar(pagina)
  await boton.waitFor({ state: 'visible', timeout: LIMITE_MS })
  if (modo === 'offline') await contexto.setOffline(true)
  await boton.click()
  const hoja = pagina.getByRole('dialog', { name: 'Entrega segura' })
  const fila = hoja.locator('label.entrega-paquete')
  await fila.waitFor({ timeout: LIMITE_MS })
  const folio = ((await fila.textContent()) ?? '').split(' · ')[0]?.trim() ?? ''
  const pedidoId = await backend.valor<number>('SELECT id FROM pedidos WHERE folio = ?', [folio])
  if (pedidoId === undefined) throw new Error(`sin paquete ${folio}`)

  await pagina.keyboard.type(folio)
  await pagina.keyboard.press('Enter')
  await hoja.getByRole('checkbox').first().waitFor({ state: 'attached' })
  await esperarQue(() => hoja.getByRole('checkbox').first().isChecked(), `folio ${folio} verificado`)
  await hoja.getByPlaceholder('1234').fill(await nipDe(backend, pedidoId))
  await hoja.getByPlaceholder('Nombre (ej. Juan Pérez, recepción)').fill('Recepción del edificio')

  const pad = hoja.getByRole('img', { name: 'Firma de quien recibe' })
  await pad.scrollIntoViewIfNeeded()
  const caja = await pad.boundingBox()
  if (!caja) throw new Error('el panel de firma no se ve')
  await pagina.mouse.move(caja.x + caja.width * 0.15, caja.y + caja.height * 0.6)
  await pagina.mouse.down()
  for (let paso = 1; paso <= 24; paso++) {
    const t = paso / 24
    await pagina.mouse.move(
      caja.x + caja.width * (0.15 + 0.7 * t),
      caja.y + caja.height * (0.6 - 0.3 * Math.sin(t * Math.PI * 3)),
    )
  }
  await pagina.mouse.up()

  for (const [i, titulo] of TITULOS_FOTO.entries()) {
    const campo = hoja.getByRole('button', { name: titulo, exact: true })
    const selector = pagina.waitForEvent('filechooser')
    await campo.click()
    const foto = fotos[i]
    if (!foto) throw new Error('faltan fotos')
    await (await selector).setFiles(foto)
    await hoja
      .getByRole('button', { name: `${titulo} · Cambiar foto`, exact: true })
      .waitFor({ timeout: LIMITE_MS })
  }
  const bytesFotos = (
    await fotosDelBorrador(pagina, claveUsuario(nombreBorrador([pedidoId]), usuarioId))
  ).reduce((a, b) => a + b, 0)
  const confirmar = hoja.getByRole('button', { name: 'Confirmar entrega', exact: true })
  await confirmar.scrollIntoViewIfNeeded()

  const enviosAntes = contador.cuantas
  await armarSonda(pagina)
  await frenar(cdp, CPU_LENTA)
  let medida: { ms: number; msCuadro: number }
  try {
    await confirmar.click({ noWaitAfter: true })
    medida = await pagina.evaluate(
      () => (window as unknown as { sondaEntrega: Promise<{ ms: number; msCuadro: number }> }).sondaEntrega,
    )
  } finally {
    await frenar(cdp, 1)
  }

  if (modo === 'offline') {
    const encoladas = (await colaEnPagina(pagina)).filter((item) => item.ruta === RUTA_ENTREGA)
    const [item] = encoladas
    if (encoladas.length !== 1 || !item) throw new Error(`${encoladas.length} entregas en la cola sin señal`)
    const enCola = item.archivos.reduce((a, b) => a + b, 0)
    if (enCola !== bytesFotos)
      throw new Error(`la cola guarda ${enCola} B de fotos; la hoja tenía ${bytesFotos} B`)
    await contexto.setOffline(false)
  }
  await esperarQue(
    async () =>
      (await backend.valor<string>('SELECT estado FROM pedidos WHERE id = ?', [pedidoId])) === 'entregado',
    `${folio} entregado en el backend`,
  )
  await esperarQue(async () => (await colaEnPagina(pagina)).length === 0, 'la cola vacía')
  await pagina.waitForLoadState('networkidle')
  const envios = contador.desde(enviosAntes)
  if (envios.length === 0) throw new Error(`${folio}: el backend no vio la entrega`)
  return {
    ...medida,
    bytesFotos,
    bytesCuerpo: envios.reduce((suma, e) => suma + e.cuerpo, 0),
    bytesPeticion: envios.reduce((suma, e) => suma + e.leidos, 0),
    envios: envios.length,
  }
}

const describir = (medidas: readonly Medida[]) =>
  medidas.map((m) => `${Math.round(m.ms)} (${Math.round(m.msCuadro)})`).join(', ')

/**
 * A delivery at the door in the app, at 4× CPU: the confirm tap to the next-stop toast with the
 * reference backend on loopback and without signal, and the bytes one delivery puts on the wire
 * against its three prepared photos. Online and offline deliveries take turns on one page, each on a
 * stop of its own.
 */
export async function medirEntrega(): Promise<Record<string, number>> {
  const backend = await iniciarServidorPrueba({ dirEstaticos: resolve('dist'), baseDatosUrl: null })
  const contador = contarEntregas(backend)
  const navegador = await chromium.launch({ executablePath: buscarChromium(), args: ARGUMENTOS_CHROMIUM })
  try {
    const usuarioId = await sembrarDia(backend, paradasDelBanco())
    const contexto = await navegador.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-MX',
      geolocation: PUERTA,
      permissions: ['geolocation'],
    })
    // tsx keeps function names by wrapping functions in a helper of its own, which the page lacks.
    await contexto.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const pagina = await contexto.newPage()
    await pagina.goto(backend.url)
    await entrar(pagina, CUENTAS_DEMO.demo.email, CUENTAS_DEMO.demo.clave)
    await botonEntregar(pagina).waitFor({ state: 'visible', timeout: LIMITE_MS })
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await pagina.waitForLoadState('networkidle')
    const banco: Banco = {
      backend,
      contexto,
      pagina,
      cdp: await contexto.newCDPSession(pagina),
      usuarioId,
      fotos: await fotosDeCamara(pagina),
      contador,
    }
    const medidas: Record<Modo, Medida[]> = { online: [], offline: [] }
    for (let vuelta = 0; vuelta < VUELTAS + CALENTAR; vuelta++) {
      const orden: Modo[] = vuelta % 2 === 0 ? ['online', 'offline'] : ['offline', 'online']
      for (const modo of orden) {
        // A phone's receiver keeps producing fixes at the door; Chromium's emulation gives a fresh one
        // only when told, and without it the delivery's position request waits its whole 3 s.
        await contexto.setGeolocation(PUERTA)
        const medida = await entregarUna(banco, modo)
        if (vuelta >= CALENTAR) medidas[modo].push(medida)
      }
    }
    const todas = [...medidas.online, ...medidas.offline]
    const proporciones = todas.map((m) => m.bytesCuerpo / m.bytesFotos)
    const ms = (modo: Modo) => medidas[modo].map((m) => m.ms)
    console.log(
      `entrega, CPU ${CPU_LENTA}×, toque → aviso de la siguiente parada en ms (→ siguiente cuadro), ` +
        `${VUELTAS} de cada: online ${describir(medidas.online)}; offline ${describir(medidas.offline)}`,
    )
    console.log(
      `entrega en la red: fotos preparadas ${todas.map((m) => redondear(m.bytesFotos / 1024, 1)).join(', ')} KB ` +
        `(tres por entrega); cuerpo ${todas.map((m) => redondear(m.bytesCuerpo / 1024, 1)).join(', ')} KB; ` +
        `petición entera leída por el backend ${todas.map((m) => redondear(m.bytesPeticion / 1024, 1)).join(', ')} KB; ` +
        `envíos por entrega ${todas.map((m) => m.envios).join(', ')}`,
    )
    return {
      entrega_offline_ms: Math.round(mediana(ms('offline'))),
      entrega_offline_p90_ms: Math.round(percentil(ms('offline'), 90)),
      entrega_online_ms: Math.round(mediana(ms('online'))),
      entrega_online_p90_ms: Math.round(percentil(ms('online'), 90)),
      entrega_bytes_vs_fotos: redondear(Math.max(...proporciones), 3),
    }
  } finally {
    contador.parar()
    await navegador.close()
    await backend.cerrar()
  }
}
