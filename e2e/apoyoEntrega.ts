import type { BrowserContext, Locator, Page } from '@playwright/test'
import type { ServidorPrueba } from '../pruebas/servidorPrueba'
import { CUENTAS_DEMO } from '../servidor/semilla'
import { NOMBRE_BASE } from '../src/sincronizacion/almacen/abrirBaseBrelvo'
import es from '../src/textos/es.json' with { type: 'json' }
import { entrarAJornada, primeraRespuesta } from './apoyoJornada'
import { expect } from './fixtures'

/** The catalog a driver reads: the screens' own texts, in the language of the account. */
export type Textos = typeof es

/** A stop of the day's plan as the backend ordered it, with its packages' folios. */
export interface ParadaPrueba {
  ids: number[]
  folios: string[]
  /** The persons the customer authorised to receive, over the stop's packages. */
  autorizadas: string[]
  lat: number
  lng: number
}

interface PlanCrudo {
  paradas: { pedido_ids?: number[]; lat?: number | string; lng?: number | string }[]
}

/** The backend's plan stops, in order, read from its answer to the app. */
export async function paradasDelPlan(backend: ServidorPrueba, plan: PlanCrudo): Promise<ParadaPrueba[]> {
  return Promise.all(
    plan.paradas.map(async (p) => {
      const ids = p.pedido_ids ?? []
      const leidas = await backend.consultar<{ id: number; folio: string; personas_autorizadas: string }>(
        `SELECT id, folio, personas_autorizadas FROM pedidos WHERE id IN (${ids.map(() => '?').join(',')})`,
        ids,
      )
      // In the plan's order, as the stop lists its packages: the planner puts a stop's most pressing
      // packages first, so the ids' order is the stop's only when it holds no urgent one.
      const filas = ids.flatMap((id) => leidas.filter((f) => Number(f.id) === id))
      const autorizadas = [...new Set(filas.flatMap((f) => JSON.parse(f.personas_autorizadas) as string[]))]
      return { ids, folios: filas.map((f) => f.folio), autorizadas, lat: Number(p.lat), lng: Number(p.lng) }
    }),
  )
}

/**
 * Logs a driver in with the GPS allowed, standing at the first stop of the plan (read from the
 * backend's own answer): the day's stops in plan order, the first one and its first package.
 */
export async function entrarEnLaParada(
  page: Page,
  context: BrowserContext,
  backend: ServidorPrueba,
  cuenta: Parameters<typeof entrarAJornada>[2] = CUENTAS_DEMO.demo,
) {
  const llegaPlan = primeraRespuesta<PlanCrudo>(page, '/api/pedidos/mi-plan')
  await context.grantPermissions(['geolocation'])
  await entrarAJornada(page, backend.url, cuenta)
  const paradas = await paradasDelPlan(backend, await llegaPlan)
  const [primera] = paradas
  const [id] = primera?.ids ?? []
  const [folio] = primera?.folios ?? []
  if (!primera || id === undefined || folio === undefined)
    throw new Error('la semilla no dio paradas al repartidor')
  await ponerGps(context, primera)
  return { paradas, primera, id, folio }
}

/** Roughly `metros` north of a point: a degree of latitude is about 111 km everywhere. */
export const alNorte = (punto: { lat: number; lng: number }, metros: number) => ({
  lat: punto.lat + metros / 111_320,
  lng: punto.lng,
})

/** The phone's GPS, allowed and reading `punto` with a good fix. */
export async function ponerGps(context: BrowserContext, punto: { lat: number; lng: number }) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: punto.lat, longitude: punto.lng, accuracy: 8 })
}

/** The card of the stop the route shows first. */
export const tarjetaSiguiente = (page: Page) => page.locator('article').filter({ hasText: 'Próxima parada' })

/**
 * Camera photos as a phone's file chooser hands them over: genuine JPEGs of about 250 KB, drawn in
 * the page (colour fields, shapes and grain, so the encoder cannot squeeze them to nothing).
 */
export async function fotosReales(page: Page, cuantas: number) {
  const codificadas = await page.evaluate(async (cuantas) => {
    const salida: string[] = []
    for (let n = 0; n < cuantas; n++) {
      const lienzo = document.createElement('canvas')
      lienzo.width = 1440
      lienzo.height = 1080
      const ctx = lienzo.getContext('2d')
      if (!ctx) throw new Error('sin contexto 2d')
      let estado = 1 + n * 7919
      const azar = () => {
        estado ^= estado << 13
        estado ^= estado >>> 17
        estado ^= estado << 5
        return (estado >>> 0) / 4294967296
      }
      ctx.fillStyle = `hsl(${n * 97} 55% 55%)`
      ctx.fillRect(0, 0, lienzo.width, lienzo.height)
      for (let i = 0; i < 600; i++) {
        ctx.fillStyle = `hsl(${azar() * 360} 50% ${30 + azar() * 40}% / 0.3)`
        ctx.beginPath()
        ctx.arc(azar() * 1440, azar() * 1080, 5 + azar() * 120, 0, 2 * Math.PI)
        ctx.fill()
      }
      const pixeles = ctx.getImageData(0, 0, 1440, 1080)
      for (let i = 0; i < pixeles.data.length; i += 4) {
        const grano = (azar() - 0.5) * 18
        pixeles.data[i] = (pixeles.data[i] ?? 0) + grano
        pixeles.data[i + 1] = (pixeles.data[i + 1] ?? 0) + grano
        pixeles.data[i + 2] = (pixeles.data[i + 2] ?? 0) + grano
      }
      ctx.putImageData(pixeles, 0, 0)
      const jpeg = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/jpeg', 0.8))
      if (!jpeg) throw new Error('el lienzo no dio un JPEG')
      let binario = ''
      for (const byte of new Uint8Array(await jpeg.arrayBuffer())) binario += String.fromCharCode(byte)
      salida.push(btoa(binario))
    }
    return salida
  }, cuantas)
  return codificadas.map((b64, n) => ({
    name: `IMG_2027010${n + 1}_101500.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }))
}

type Foto = Awaited<ReturnType<typeof fotosReales>>[number]

/**
 * Takes a photo on the photo field named `etiqueta` inside `donde`: the tap opens the phone's camera
 * (a file chooser here), and the field is done once it offers to change the photo.
 */
export async function tomarFoto(
  page: Page,
  donde: Locator,
  etiqueta: string,
  foto: Foto,
  textos: Textos = es,
) {
  const selector = page.waitForEvent('filechooser')
  await donde.getByRole('button', { name: etiqueta, exact: true }).click()
  await (await selector).setFiles(foto)
  await expect(
    donde.getByRole('button', { name: `${etiqueta} · ${textos.cambiar_foto}`, exact: true }),
  ).toBeEnabled()
}

/** The delivery sheet over the route. */
export const hojaEntrega = (page: Page, textos: Textos = es) =>
  page.getByRole('dialog', { name: textos.entrega_segura })

/** Who signs for the packages: one of the authorised persons, or a name typed in. */
export type Receptor = { autorizada: string } | { nombre: string }

/** The stop's first authorised person when it has one, else a name typed in. */
export const receptorDe = (parada: ParadaPrueba): Receptor =>
  parada.autorizadas[0] ? { autorizada: parada.autorizadas[0] } : { nombre: 'Lucía Prueba' }

export const nombreReceptor = (receptor: Receptor): string =>
  'autorizada' in receptor ? receptor.autorizada : receptor.nombre

/**
 * Everything a driver captures at the door, in the order the sheet asks for it: the folios read with
 * the scanner, the PIN, who receives, the three photos and the signature. The sheet must be open.
 */
export async function capturarEntrega(
  page: Page,
  captura: { folios: string[]; nip: string; receptor: Receptor; fotos: Foto[] },
  textos: Textos = es,
) {
  const hoja = hojaEntrega(page, textos)
  await expect(hoja).toBeVisible()
  for (const folio of captura.folios) {
    await leerConEscaner(page, folio)
    await expect(hoja.getByRole('checkbox', { name: new RegExp(`^${folio}`) })).toBeChecked()
  }
  await hoja.getByLabel(textos.nip_cliente).fill(captura.nip)
  await elegirReceptor(hoja, captura.receptor, textos)
  const titulos = [textos.foto_tit_paquete, textos.foto_tit_recibe, textos.foto_tit_fachada]
  for (const [i, foto] of captura.fotos.entries()) await tomarFoto(page, hoja, titulos[i] ?? '', foto, textos)
  await firmar(page, hoja.getByRole('img', { name: textos.firma_quien_recibe }))
}

/** A stop with something to collect is paid in cash, the amount due as the form offers it. */
export async function cobrarSiHaceFalta(hoja: Locator, textos: Textos = es) {
  const cobro = hoja.getByRole('region', { name: textos.cobro_cobrar })
  if ((await cobro.count()) === 0) return
  await cobro.getByRole('button', { name: textos.cobro_efectivo }).click()
  await expect(cobro.getByLabel(textos.cobro_recibiste)).not.toHaveValue('')
}

/** Where the sheet holds who receives: the authorised persons' list, or the name typed in. */
export const campoReceptor = (hoja: Locator, receptor: Receptor, textos: Textos = es) =>
  'autorizada' in receptor
    ? hoja.getByRole('combobox', { name: textos.quien_recibe })
    : hoja.getByLabel(textos.nombre_quien_recibe)

export async function elegirReceptor(hoja: Locator, receptor: Receptor, textos: Textos = es) {
  if ('autorizada' in receptor) await campoReceptor(hoja, receptor, textos).selectOption(receptor.autorizada)
  else await campoReceptor(hoja, receptor, textos).fill(receptor.nombre)
}

/** A hardware scanner types the code fast, then Enter, into whatever holds the focus: here nothing. */
export async function leerConEscaner(page: Page, codigo: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.type(codigo)
  await page.keyboard.press('Enter')
}

/** Two strokes of a signature with the mouse on the pad. */
export async function firmar(page: Page, pad: Locator) {
  await pad.scrollIntoViewIfNeeded()
  const caja = await pad.boundingBox()
  if (!caja) throw new Error('el pad de firma no está a la vista')
  const { x, y, width: ancho, height: alto } = caja
  for (const [desde, hasta] of [
    [0.15, 0.7],
    [0.5, 0.3],
  ] as const) {
    await page.mouse.move(x + ancho * desde, y + alto * hasta)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(x + ancho * (desde + i * 0.03), y + alto * (hasta + Math.sin(i) * 0.15))
    await page.mouse.up()
  }
}

/** The rows the backend holds for the deliveries of a package. */
export function entregasDe(backend: ServidorPrueba, pedidoId: number) {
  return backend.consultar<{
    id: number
    quien_recibio: string
    foto_ids: string
    firma_id: number | null
    cobro_metodo: string | null
    cobro_recibido: number | null
  }>('SELECT e.* FROM entregas e, json_each(e.pedido_ids) j WHERE j.value = ? ORDER BY e.id', [pedidoId])
}

/** What the backend stored for one delivery: its photos and its signature, by type and size. */
export async function evidenciaDe(
  backend: ServidorPrueba,
  entrega: { foto_ids: string; firma_id: number | null },
) {
  const archivo = (id: number) =>
    backend
      .consultar<{ tipo: string; bytes: number }>('SELECT tipo, bytes FROM archivos WHERE id = ?', [id])
      .then(([fila]) => fila)
  const fotos = await Promise.all((JSON.parse(entrega.foto_ids) as number[]).map(archivo))
  const firma = entrega.firma_id === null ? undefined : await archivo(entrega.firma_id)
  return { fotos, firma }
}

/**
 * What the phone holds as the draft of a stop's delivery, for the driver logged in: a page closed
 * right after a capture would lose only what is not written yet.
 */
export async function borradorGuardado(page: Page, ids: readonly number[]) {
  return page.evaluate(
    async ({ nombreBase, ids }) => {
      const usuario = JSON.parse(localStorage.getItem('user') ?? 'null') as { id?: number } | null
      const clave = `u${usuario?.id ?? 0}:borrador_entrega:${[...ids].sort((a, b) => a - b).join(',')}`
      const base = await new Promise<IDBDatabase>((listo, falla) => {
        const apertura = indexedDB.open(nombreBase)
        apertura.onsuccess = () => listo(apertura.result)
        apertura.onerror = () => falla(apertura.error)
      })
      try {
        const valor = await new Promise<unknown>((listo, falla) => {
          const lectura = base.transaction('kv').objectStore('kv').get(clave)
          lectura.onsuccess = () => listo(lectura.result)
          lectura.onerror = () => falla(lectura.error)
        })
        const b = valor as { nip?: string; fotos?: (Blob | null)[]; firma?: string } | undefined
        return b ? { nip: b.nip, fotos: b.fotos?.filter(Boolean).length, firmado: Boolean(b.firma) } : null
      } finally {
        base.close()
      }
    },
    { nombreBase: NOMBRE_BASE, ids },
  )
}

/** Whether anything is drawn on a canvas: the signature pad after a restore. */
export const hayTinta = (lienzo: Locator) =>
  lienzo.evaluate((el) => {
    const canvas = el as HTMLCanvasElement
    const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] }
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true
    return false
  })
