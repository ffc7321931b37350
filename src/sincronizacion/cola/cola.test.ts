/*
 * Exercises the delivery queue through its public calls, with the local store, a scripted backend
 * and a manual clock wired together by `crearEntorno`. A test sets the connection, user, token and
 * answers on the environment, records or sends operations, moves time forward, then judges the
 * outcome by the requests that went out, what the store holds and which late results were told. An
 * answer with a delay stays open until the clock reaches it, so such a send has to be started
 * without awaiting it, then the clock advanced, then its promise read. Without an IndexedDB
 * factory the store works from memory; one test passes a factory because the order in which the
 * database lists items matters there.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { asentar, crearRelojManual } from '../../../pruebas/reloj'
import { crearPreferenciasFalsas } from '../../plataforma/preferenciasNativas'
import type { Llegada } from '../../sesion/http'
import { LIMITE_PETICION_MS } from '../../sesion/http'
import { crearAlmacenLocal } from '../almacen/almacenLocal'
import {
  crearCola,
  type DatosOperacion,
  type DependenciasCola,
  type EstadoCola,
  type ResultadoTardio,
} from './cola'
import { CLAVE_ENTREGAS_ANTERIORES, CLAVE_PETICIONES_ANTERIORES, migrarColaAnterior } from './migracionCola'
import { EDAD_MAXIMA_MS, ESPERA_ENVIO_MS, LIMITE_PRIORITARIO_MS } from './reglasCola'

/**
 * Fixed start of the manual clock. Expected times are written as offsets from it, so an answer
 * that arrives after 12 s is asserted as `T0 + 12000`.
 */
const T0 = 1_800_000_000_000

/** A fetch answer, a captive portal's page, or a failure without one. */
type Respuesta = { status: number; cuerpo?: unknown } | 'portal' | 'red' | 'tiempo'
/**
 * One request as the queue made it. Key and authorization are lifted out of the headers and become
 * an empty string when the header is absent, so tests can compare them directly.
 */
interface Peticion {
  url: string
  metodo: string
  clave: string
  autorizacion: string
  /**
   * Tells apart two sends of the same SOS: the immediate one carries `LIMITE_PRIORITARIO_MS`, and
   * a responder can answer it differently from the one a pass makes.
   */
  limiteMs: number
  cuerpo: BodyInit | null | undefined
  /** When it left, on the test's clock. */
  t: number
}

/**
 * A queue over the store's in-memory form, a steerable backend and a manual clock: timers run only
 * when the test advances time, and each answer can be given at once or after a chosen delay.
 */
function crearEntorno(
  fabrica?: IDBFactory,
  extra: Pick<DependenciasCola, 'renovarSesion'> & { almacenQueFalla?: () => boolean } = {},
) {
  // The queue's timers and the delayed answers hang on this one clock, so a single `avanzar` moves
  // both. That is how an answer due at 12 s can be overtaken by the queue's own wait ending at 8
  // s.
  const { ahora, temporizador, avanzar } = crearRelojManual(T0)

  // Mutable on purpose: the queue and the store read it through closures at each call, so a change
  // of user, token or connection in the middle of a test takes effect at the next read without
  // rebuilding anything.
  const estado = { usuarioId: 5 as number | null, token: 'token-5', enLinea: true }
  const peticiones: Peticion[] = []
  let responder: (p: Peticion) => { respuesta: Respuesta; demoraMs?: number } = () => ({
    respuesta: { status: 200, cuerpo: { ok: true } },
  })
  // Stands in for the HTTP layer. It resolves for network failures as well, with `sinRespuesta`
  // and a cause, so the queue has to look at the kind of arrival rather than catch an error.
  // Headers are read as a plain object, which the queue must therefore pass.
  const pedir = (url: string, peticion: RequestInit = {}, limiteMs = LIMITE_PETICION_MS) => {
    const cabeceras = peticion.headers as Record<string, string>
    const vista: Peticion = {
      url,
      metodo: peticion.method ?? 'GET',
      clave: cabeceras['X-Idempotency-Key'] ?? '',
      autorizacion: cabeceras.Authorization ?? '',
      limiteMs,
      cuerpo: peticion.body,
      t: ahora(),
    }
    // Recorded before the answer is chosen, so a request still waiting for its answer already
    // counts. The answer and its delay are fixed here too: replacing the responder later does not
    // alter a request already on the wire.
    peticiones.push(vista)
    const { respuesta, demoraMs = 0 } = responder(vista)
    return new Promise<Llegada>((resolver) => {
      const dar = () => {
        if (respuesta === 'red' || respuesta === 'tiempo')
          resolver({ tipo: 'sinRespuesta', causa: respuesta })
        else if (respuesta === 'portal') resolver({ tipo: 'sinRespuesta', causa: 'pagina', status: 200 })
        else resolver({ tipo: 'respuesta', status: respuesta.status, cuerpo: respuesta.cuerpo ?? {} })
      }
      // Without a delay the promise is resolved on the spot, with no timer, so a test can await
      // the send directly instead of advancing the clock.
      if (demoraMs === 0) dar()
      else temporizador.poner(dar, demoraMs)
    })
  }

  // The in-memory store keeps Blobs by reference; the database round trip of photos is proven in Chromium.
  const { almacen } = crearAlmacenLocal({ fabrica: () => fabrica, usuarioActualId: () => estado.usuarioId })
  const { almacenQueFalla } = extra
  // Only the queue gets the failing wrapper; the environment hands out the plain store, so tests
  // can still inspect what was really kept. With no failure asked for, both are the same object,
  // and a method replaced on `e.almacen` reaches the queue as well.
  const almacenCola = almacenQueFalla
    ? {
        ...almacen,
        // The condition is asked at each save, so a test can let the store recover halfway by
        // flipping a variable.
        guardarItem: (item: Parameters<typeof almacen.guardarItem>[0]) =>
          almacenQueFalla()
            ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
            : almacen.guardarItem(item),
      }
    : almacen
  // One counter serves every prefix, so no two keys of an environment share a number. The numbers
  // are not padded: "item-11" sorts before "item-3" as text, which the same-millisecond test
  // relies on.
  let claves = 0
  const sesionesAvisadas: number[] = []
  const cola = crearCola({
    almacen: almacenCola,
    enLinea: () => estado.enLinea,
    pedir,
    obtenerToken: () => estado.token,
    usuarioActualId: () => estado.usuarioId,
    ahora,
    // A constant draw, so nothing the queue derives from chance changes between runs while the
    // tests assert exact times such as `T0 + 5000`.
    azar: () => 0.5,
    generarClave: (prefijo) => `${prefijo}-${++claves}`,
    temporizador,
    baseUrl: 'http://backend',
    // Gives back the message key, followed by its values as JSON when there are any. Assertions
    // thus name the message and not its wording: a 503 with "Mantenimiento" reads
    // `cola_error_servidor:{"error":"Mantenimiento"}`.
    texto: (clave, valores) => (valores ? `${clave}:${JSON.stringify(valores)}` : clave),
    // Does nothing, so GPS uploads add no entries to `peticiones` and the request counts refer to
    // queued operations alone.
    subirGps: async () => {},
    avisarSesionVencida: () => sesionesAvisadas.push(ahora()),
    intervaloNotificacionMs: 0,
    ...(extra.renovarSesion ? { renovarSesion: extra.renovarSesion } : {}),
  })
  // Subscribed before the test gets the environment, so no late result can be missed; an empty
  // list proves that none was told.
  const tardios: ResultadoTardio[] = []
  cola.suscribirResultadoTardio((r) => tardios.push(r))
  return {
    cola,
    almacen,
    estado,
    peticiones,
    tardios,
    sesionesAvisadas,
    avanzar,
    asentar,
    ahora,
    // A method's name is no binding inside its own body, so the assignment reaches the outer
    // variable that `pedir` reads at each request.
    responder(fn: typeof responder) {
      responder = fn
    },
  }
}

/**
 * Carries a photo and no `json` flag, so it leaves as `FormData`. `pedidoIds` is what ties it to
 * other operations on the same packages, and `extra` overrides any of these fields.
 */
const entrega = (ids: number[], extra: Partial<DatosOperacion> = {}): DatosOperacion => ({
  tipo: 'entrega',
  etiqueta: `Entrega ${ids.join(', ')}`,
  ruta: '/api/pedidos/entregar-grupo',
  metodo: 'POST',
  campos: { ids: JSON.stringify(ids), nip: '1234' },
  archivos: [{ campo: 'fotos', blob: new Blob(['jpeg'], { type: 'image/jpeg' }), nombre: 'f.jpg' }],
  pedidoIds: ids,
  efecto: { estado: 'entregado' },
  ...extra,
})
/**
 * The lighter change a delivery may replace while it is still pending. It is the one builder that
 * uses `PUT`, so responders and assertions recognise it by method.
 */
const navegando = (id: number): DatosOperacion => ({
  tipo: 'estado',
  etiqueta: 'Navegando',
  ruta: `/api/pedidos/${id}`,
  metodo: 'PUT',
  json: true,
  campos: { estado: 'navegando' },
  pedidoIds: [id],
  efecto: { estado: 'navegando' },
})
/**
 * Touches the package without an `efecto`, so it does not replace a pending delivery: it has to
 * wait its turn behind it.
 */
const incidencia = (ids: number[]): DatosOperacion => ({
  tipo: 'incidencia',
  etiqueta: 'Incidencia',
  ruta: '/api/pedidos/incidencia-individual',
  metodo: 'POST',
  campos: { id: String(ids[0]), motivo: 'danado' },
  pedidoIds: ids,
})
/**
 * Names no package, so no earlier operation on a package can hold it back.
 */
const sos = (): DatosOperacion => ({
  tipo: 'sos',
  etiqueta: 'SOS',
  ruta: '/api/incidencias',
  metodo: 'POST',
  json: true,
  campos: { tipo: 'sos' },
  pedidoIds: [],
})

const rutas = (e: ReturnType<typeof crearEntorno>) =>
  e.peticiones.map((p) => `${p.metodo} ${p.url.slice(14)}`)

describe('recording and sending at once', () => {
  it('a delivery recorded without signal waits, then the first forced pass sends it with its key', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    const resultado = await e.cola.encolarYEnviar(entrega([7]))
    expect(resultado).toMatchObject({ ok: false, encolado: true, enCurso: false })
    expect(e.peticiones).toHaveLength(0)
    // Read from the store and not from the queue's answer, to prove that the delivery was really
    // written before any signal came back.
    const [guardado] = await e.almacen.listarCola()
    expect(guardado).toMatchObject({ estado: 'pendiente', intentos: 0, usuarioId: 5 })
    expect(guardado?.archivos?.[0]?.blob).toBeInstanceOf(Blob)

    e.estado.enLinea = true
    // `true` asks for a forced pass, one that also takes items whose back-off has not ended.
    const pasada = await e.cola.sincronizarCola(true)
    expect(pasada).toMatchObject({ enviados: 1, pendientes: 0, sesion: false })
    // The key is made when the operation is recorded and goes out unchanged, so a repeat of the
    // request can be recognised as the same delivery.
    expect(e.peticiones[0]?.clave).toBe(guardado?.clave)
    expect(e.peticiones[0]?.cuerpo).toBeInstanceOf(FormData)
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('a send that takes 12 s answers "still sending" at 8 s and reports the late success', async () => {
    const e = crearEntorno()
    e.responder(() => ({ respuesta: { status: 200, cuerpo: { id: 1 } }, demoraMs: 12000 }))
    let resultado: unknown
    // Awaiting here would hang the test, because the answer depends on a clock that moves only
    // further down.
    void e.cola.encolarYEnviar(entrega([7])).then((r) => {
      resultado = r
    })
    await e.avanzar(ESPERA_ENVIO_MS)
    expect(resultado).toMatchObject({ ok: false, encolado: true, enCurso: true, error: 'cola_enviando' })
    expect(await e.almacen.listarCola()).toHaveLength(1)
    // 8 s have passed already, so 4 s more reach the answer at 12 s. The item was still stored at
    // 8 s and leaves once the success arrives, which is told through the late-result listener
    // because the caller has its answer by then.
    await e.avanzar(4000)
    expect(await e.almacen.listarCola()).toEqual([])
    expect(e.tardios).toMatchObject([{ ok: true, data: { id: 1 } }])
    expect((await e.cola.leerEstadoCola()).ultimaSync).toBe(T0 + 12000)
  })

  it.each([
    {
      caso: 'within the wait, the refusal is the caller’s and the item goes',
      demoraMs: ESPERA_ENVIO_MS - 1000,
      queda: 0,
    },
    {
      caso: 'after the wait, the item stays refused and a late refusal is told',
      demoraMs: ESPERA_ENVIO_MS + 1000,
      queda: 1,
    },
  ])('a refusal: $caso', async ({ demoraMs, queda }) => {
    // With a wait of 8 s the two cases answer at 7 s and at 9 s, and the advance of 10 s below
    // covers both.
    const e = crearEntorno()
    e.responder(() => ({ respuesta: { status: 422, cuerpo: { message: 'NIP incorrecto' } }, demoraMs }))
    const resultado = e.cola.encolarYEnviar(entrega([7]))
    await e.avanzar(ESPERA_ENVIO_MS + 2000)
    const cola = await e.almacen.listarCola()
    expect(cola).toHaveLength(queda)
    // A refusal is told once. In time it goes to the caller, who can correct the data, and the
    // item is dropped; late, the caller has already heard "still sending", so the item stays as
    // `rechazado` and the listener carries the error.
    if (queda) {
      expect(await resultado).toMatchObject({ encolado: true, enCurso: true })
      expect(cola[0]).toMatchObject({ estado: 'rechazado', error: 'NIP incorrecto' })
      expect(e.tardios).toMatchObject([{ ok: false, error: 'NIP incorrecto', item: { estado: 'rechazado' } }])
    } else {
      expect(await resultado).toMatchObject({ ok: false, encolado: false, error: 'NIP incorrecto' })
      expect(e.tardios).toEqual([])
    }
  })

  it('a captive portal’s 200 page is no acceptance: the item stays and the pass stops there', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    for (const id of [1, 2]) await e.cola.encolarYEnviar(entrega([id]))
    e.estado.enLinea = true
    e.responder(() => ({ respuesta: 'portal' }))
    expect(await e.cola.sincronizarCola(true)).toMatchObject({ enviados: 0, pendientes: 2 })
    // One request for two items: a connection that returned a page for the first would do the same
    // for the second. Only the first has an attempt counted, so the second keeps its full
    // allowance.
    expect(e.peticiones).toHaveLength(1)
    expect(await e.almacen.listarCola()).toMatchObject([
      { intentos: 1, error: 'sin_conexion' },
      { intentos: 0 },
    ])
  })

  it('a full phone storage is told as such and nothing is reported as saved', async () => {
    const e = crearEntorno()
    // A copy with one method replaced. `e.almacen` stays intact, so the last line of the test can
    // read what was truly stored.
    const lleno = {
      ...e.almacen,
      // The same error name the database layer passes on when a full disk aborts a transaction;
      // the queue turns it into `sin_espacio`.
      guardarItem: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    }
    const cola = crearCola({
      almacen: lleno,
      enLinea: () => true,
      pedir: () => Promise.reject(new Error('never called')),
      obtenerToken: () => 't',
      usuarioActualId: () => 5,
      ahora: () => T0,
      azar: () => 0.5,
      generarClave: (p) => `${p}-1`,
      temporizador: { poner: () => 0, quitar: () => {} },
      baseUrl: '',
      texto: (clave) => clave,
      subirGps: async () => {},
      avisarSesionVencida: () => {},
    })
    expect(await cola.encolarYEnviar(entrega([7]))).toEqual({
      ok: false,
      encolado: false,
      enCurso: false,
      error: 'sin_espacio',
    })
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('a session problem keeps the item, backs it off and raises the expired-session event', async () => {
    const e = crearEntorno()
    e.responder(() => ({ respuesta: { status: 401 } }))
    expect(await e.cola.encolarYEnviar(entrega([7]))).toMatchObject({
      encolado: true,
      error: 'sesion_vencida',
    })
    expect(e.sesionesAvisadas).toHaveLength(1)
    // A 401 says nothing against the operation itself, so it stays pending. The clock has not
    // moved, which makes the first back-off exactly 5 s.
    expect((await e.almacen.listarCola())[0]).toMatchObject({ intentos: 1, siguienteIntento: T0 + 5000 })
  })
})

describe('emergencies and a refused session', () => {
  /** The backend takes only the renewed token; the renewal gives it or finds the session over. */
  function conRenovacion(renueva: boolean) {
    const renovaciones: number[] = []
    const e = crearEntorno(undefined, {
      // Changing the token in `estado` is enough, since the queue asks for it anew through
      // `obtenerToken` when it repeats the request.
      renovarSesion: async () => {
        renovaciones.push(e.ahora())
        if (renueva) e.estado.token = 'token-nuevo'
        return renueva
      },
    })
    e.responder((p) => ({
      respuesta:
        p.autorizacion === 'Bearer token-nuevo' ? { status: 200, cuerpo: { id: 9 } } : { status: 401 },
    }))
    return { e, renovaciones }
  }

  it.each([
    ['sent now', async (e: ReturnType<typeof crearEntorno>) => (await e.cola.encolarYEnviar(sos())).ok],
    [
      'sent by a pass',
      async (e: ReturnType<typeof crearEntorno>) => {
        // Going offline first leaves the SOS in the queue, so the 401 is met by the pass and not
        // by the immediate send. Both ways in reduce to a boolean and share the assertions below.
        e.estado.enLinea = false
        await e.cola.encolarYEnviar(sos())
        e.estado.enLinea = true
        const pasada = await e.cola.sincronizarCola(true)
        return pasada.enviados === 1 && !pasada.sesion
      },
    ],
  ])(
    'an SOS %s that meets a 401 goes again at once, with its key, after one renewal',
    async (_caso, enviar) => {
      const { e, renovaciones } = conRenovacion(true)
      expect(await enviar(e)).toBe(true)
      // A single renewal, at the very instant of the refusal: the clock was not advanced, so the
      // repeat waited for no back-off.
      expect(renovaciones).toEqual([T0])
      expect(e.peticiones.map((p) => p.autorizacion)).toEqual(['Bearer token-5', 'Bearer token-nuevo'])
      // The first request may have been taken in spite of its answer, so the second must carry the
      // same key and not count as another emergency.
      expect(e.peticiones[0]?.clave).toBe(e.peticiones[1]?.clave)
      expect(e.sesionesAvisadas).toEqual([])
      expect(await e.almacen.listarCola()).toEqual([])
    },
  )

  it('a renewal that fails leaves the SOS queued and says the session failed, never "no signal"', async () => {
    const { e, renovaciones } = conRenovacion(false)
    const resultado = await e.cola.encolarYEnviar(sos())
    expect(resultado).toMatchObject({ ok: false, encolado: true, sesion: true, error: 'sesion_vencida' })
    expect(renovaciones).toHaveLength(1)
    // Without a new token a second attempt would meet the same 401, so none is made.
    expect(e.peticiones).toHaveLength(1)
    expect(await e.almacen.listarCola()).toMatchObject([{ tipo: 'sos', estado: 'pendiente' }])
    // The pass reports `sesion` too, so whoever started it can tell an ended session from a lack
    // of signal.
    expect(await e.cola.sincronizarCola(true)).toMatchObject({ enviados: 0, sesion: true, pendientes: 1 })
  })

  it('any other operation that meets a 401 asks no renewal', async () => {
    const { e, renovaciones } = conRenovacion(true)
    expect(await e.cola.encolarYEnviar(entrega([7]))).toMatchObject({ ok: false, sesion: true })
    // The new token was available and still nobody asked for it: renewing in the middle of a send
    // is reserved for the SOS.
    expect(renovaciones).toEqual([])
    expect(e.peticiones).toHaveLength(1)
  })

  it('an SOS the store cannot keep is told as a failure, held for the run and sent by the next pass', async () => {
    const e = crearEntorno(undefined, { almacenQueFalla: () => true })
    e.estado.enLinea = false
    expect(await e.cola.encolarYEnviar(sos())).toEqual({
      ok: false,
      encolado: false,
      enCurso: false,
      error: 'sin_espacio',
    })
    // The delivery fails to be saved in the same way but is not held in memory, as the pending
    // list below shows: it contains the SOS alone.
    expect(await e.cola.encolarYEnviar(entrega([7]))).toMatchObject({ ok: false, encolado: false })
    expect((await e.cola.leerEstadoCola()).pendientes).toMatchObject([{ tipo: 'sos' }])

    e.estado.enLinea = true
    e.responder(() => ({ respuesta: 'red' }))
    expect(await e.cola.sincronizarCola()).toMatchObject({ enviados: 0, pendientes: 1 })
    e.responder(() => ({ respuesta: { status: 200, cuerpo: {} } }))
    // Neither pass is forced and the clock stands still between them, so the failure just before
    // put no back-off in the way of the SOS.
    expect(await e.cola.sincronizarCola()).toMatchObject({ enviados: 1, pendientes: 0 })
    expect(rutas(e)).toEqual(['POST /api/incidencias', 'POST /api/incidencias'])
    expect(e.peticiones[0]?.clave).toBe(e.peticiones[1]?.clave)
    // The store refused each save, so the SOS went from memory to the backend without ever being
    // stored.
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('a store that works again takes the held SOS over before the pass sends it', async () => {
    let lleno = true
    const e = crearEntorno(undefined, { almacenQueFalla: () => lleno })
    e.estado.enLinea = false
    await e.cola.encolarYEnviar(sos())
    lleno = false
    // The connection is still down, so this pass cannot send; its effect is that the held SOS gets
    // written to the store.
    await e.cola.sincronizarCola()
    expect(await e.almacen.listarCola()).toMatchObject([{ tipo: 'sos', estado: 'pendiente' }])
    // Once stored, the copy in memory must be let go, or the same SOS would be listed twice.
    expect((await e.cola.leerEstadoCola()).pendientes).toHaveLength(1)
  })
})

describe('order of operations on the same package', () => {
  it('a delivery supersedes the pending status change of its package and goes at once', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    await e.cola.encolarYEnviar(navegando(7))
    e.estado.enLinea = true
    expect(await e.cola.encolarYEnviar(entrega([7]))).toMatchObject({ ok: true })
    // No `PUT` went out: the delivery makes "navegando" pointless, and sending it afterwards would
    // set the package back.
    expect(rutas(e)).toEqual(['POST /api/pedidos/entregar-grupo'])
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('a status change being sent right now is not deleted: the delivery waits behind it', async () => {
    const e = crearEntorno()
    // The status change takes 20 s and the delivery answers at once, so an order broken by the
    // queue would show in `peticiones`.
    e.responder((p) => ({ respuesta: { status: 200 }, demoraMs: p.metodo === 'PUT' ? 20000 : 0 }))
    void e.cola.encolarYEnviar(navegando(7))
    // Lets the `PUT` get onto the wire without moving the clock. Before that the status change
    // would still be pending and could simply be replaced.
    await e.asentar()
    expect(await e.cola.encolarYEnviar(entrega([7]))).toMatchObject({ encolado: true, enCurso: true })
    expect(rutas(e)).toEqual(['PUT /api/pedidos/7'])
    // The delivery becomes free only when the `PUT` has its answer at 20 s; the forced pass then
    // makes sure it has gone by the time of the assertions.
    await e.avanzar(20000)
    await e.cola.sincronizarCola(true)
    expect(rutas(e)).toEqual(['PUT /api/pedidos/7', 'POST /api/pedidos/entregar-grupo'])
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('a status change a pass starts sending while an earlier one is being superseded is not deleted in flight', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    // `encolarOperacion` records without starting a send, so both status changes sit in the queue
    // until the test decides who touches them.
    const primero = await e.cola.encolarOperacion(navegando(7))
    const segundo = await e.cola.encolarOperacion(navegando(7))
    e.estado.enLinea = true
    const respondidos: number[] = []
    e.responder((p) => {
      // Notes when each status change gets its answer, not when it leaves: the first at once, the
      // second 5 s later. The last assertions compare these times with the departure of the
      // delivery.
      if (p.metodo === 'PUT') respondidos.push(p.clave === segundo.clave ? e.ahora() + 5000 : e.ahora())
      return { respuesta: { status: 200 }, demoraMs: p.clave === segundo.clave ? 5000 : 0 }
    })
    const borrarItem = e.almacen.borrarItem
    let soltar = () => {}
    const retenido = new Promise<void>((resolver) => {
      soltar = resolver
    })
    // Holds the deletion of the first status change open, which widens the gap between choosing
    // what to supersede and deleting it. A pass can then send the second one inside that gap.
    e.almacen.borrarItem = async (id) => {
      if (id === primero.id) await retenido
      return borrarItem(id)
    }
    const entregaItem = await e.cola.encolarOperacion(entrega([7]))
    const ahora = e.cola.enviarAhora(entregaItem)
    await e.asentar()
    // While the first status change is being deleted, a pass walks the package.
    const pasada = e.cola.sincronizarCola(true)
    await e.asentar()
    // With the pass already under way the deletion may finish. A queue that trusted its earlier
    // list would now delete the second status change while it is on the wire and let the delivery
    // overtake it.
    soltar()
    await e.avanzar(ESPERA_ENVIO_MS)
    await ahora
    await e.avanzar(10000)
    await pasada
    await e.cola.sincronizarCola(true)
    const entregada = e.peticiones.findIndex((p) => p.metodo === 'POST')
    expect(entregada).toBeGreaterThanOrEqual(0)
    // Every status change that went out had its answer before the delivery left.
    const salida = e.peticiones[entregada]?.t ?? 0
    expect(respondidos.filter((t) => t > salida)).toEqual([])
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('operations on one package recorded within the same millisecond are sent in the order recorded', async () => {
    // IndexedDB lists items with the same `creado` by id, and "item-11" sorts before "item-3".
    const e = crearEntorno(new IDBFactory())
    e.estado.enLinea = false
    const grabadas: string[] = []
    // Ten recordings take the shared counter past 9, where text order and recording order part
    // ways, and all of them have `creado` equal to `T0`.
    for (let i = 0; i < 10; i++) grabadas.push((await e.cola.encolarOperacion(incidencia([7]))).clave)
    e.estado.enLinea = true
    await e.cola.sincronizarCola(true)
    expect(e.peticiones.map((p) => p.clave)).toEqual(grabadas)
  })

  it('an incident waits behind the pending delivery of its package, in order, also through its back-off', async () => {
    const e = crearEntorno()
    e.responder(() => ({ respuesta: { status: 503 } }))
    await e.cola.encolarYEnviar(entrega([7]))
    e.responder(() => ({ respuesta: { status: 200 } }))
    expect(await e.cola.encolarYEnviar(incidencia([7]))).toMatchObject({ encolado: true, enCurso: true })
    await e.asentar()
    // The delivery is backing off, so the pass the incident started sent nothing.
    expect(rutas(e)).toEqual(['POST /api/pedidos/entregar-grupo'])
    // An unforced pass respects the back-off, and the incident must not slip past the delivery
    // that is waiting.
    await e.cola.sincronizarCola(false)
    expect(e.peticiones).toHaveLength(1)
    // Exactly the first back-off. The next pass may try the delivery again, and its success frees
    // the incident within that same pass.
    await e.avanzar(5000)
    await e.cola.sincronizarCola(false)
    expect(rutas(e)).toEqual([
      'POST /api/pedidos/entregar-grupo',
      'POST /api/pedidos/entregar-grupo',
      'POST /api/pedidos/incidencia-individual',
    ])
  })
})

describe('sync passes', () => {
  it('three pending items and no answer for the first: the pass ends there', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    for (const id of [1, 2, 3]) await e.cola.encolarYEnviar(entrega([id]))
    e.estado.enLinea = true
    e.responder(() => ({ respuesta: 'tiempo' }))
    const pasada = await e.cola.sincronizarCola(true)
    expect(pasada).toMatchObject({ enviados: 0, pendientes: 3 })
    expect(e.peticiones).toHaveLength(1)
    const [primero] = await e.almacen.listarCola()
    // A timeout reads as `red_lenta`, while a portal's page gave `sin_conexion`: the driver is
    // told two different things, though both end the pass.
    expect(primero).toMatchObject({ intentos: 1, error: 'red_lenta' })
  })

  it('the twelfth 503 refuses the item naming the error; a manual retry and another 503 refuse it again', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    await e.cola.encolarYEnviar(entrega([7]))
    e.estado.enLinea = true
    e.responder(() => ({ respuesta: { status: 503, cuerpo: { message: 'Mantenimiento' } } }))
    // Forced passes skip the back-off, so eleven attempts add up without the clock moving. The
    // item is still pending at 11 and the next one crosses the limit.
    for (let i = 0; i < 11; i++) await e.cola.sincronizarCola(true)
    expect((await e.almacen.listarCola())[0]).toMatchObject({ estado: 'pendiente', intentos: 11 })
    const pasada = await e.cola.sincronizarCola(true)
    const rechazadoAntes = pasada.rechazados[0]
    expect(rechazadoAntes).toMatchObject({
      estado: 'rechazado',
      error: 'cola_error_servidor:{"error":"Mantenimiento"}',
    })
    await e.cola.sincronizarCola(true)
    // A refused item is left out even by a forced pass, so the count stays at 12.
    expect(e.peticiones).toHaveLength(12)

    await e.cola.reintentarItem(rechazadoAntes?.id ?? '')
    expect((await e.almacen.leerItem(rechazadoAntes?.id ?? ''))?.clave).toBe(rechazadoAntes?.clave)
    // The manual retry keeps the key and grants one more attempt, not twelve: a single 503 brings
    // the item back to refused, with 13 requests in total.
    expect((await e.cola.sincronizarCola(true)).rechazados).toHaveLength(1)
    expect(e.peticiones).toHaveLength(13)
  })

  it('an item older than 3 days is refused unsent, and a later one for its package waits that pass', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    await e.cola.encolarYEnviar(entrega([7]))
    // The delivery is from `T0`, and the pass runs at `T0 + EDAD_MAXIMA_MS + 60000`, one minute
    // past the limit. The incident is recorded 1 s before that pass, so its own age cannot be what
    // stops it.
    await e.avanzar(EDAD_MAXIMA_MS + 60000 - 1000)
    await e.cola.encolarYEnviar(incidencia([7]))
    await e.avanzar(1000)
    e.estado.enLinea = true
    const pasada = await e.cola.sincronizarCola(true)
    expect(pasada.rechazados).toMatchObject([{ tipo: 'entrega', error: 'cola_muy_vieja' }])
    expect(e.peticiones).toHaveLength(0)
    expect(pasada.pendientes).toBe(1)
  })

  it('an SOS during a long pass goes at once; if that fails, the next request sends it while the pass goes on', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    await e.cola.encolarYEnviar(entrega([7]))
    e.estado.enLinea = true
    // The immediate send is told by its priority limit and finds no network, any other SOS send
    // would get a 500, and the delivery keeps the first pass busy for 40 s.
    e.responder((p) =>
      p.url.endsWith('/api/incidencias')
        ? { respuesta: p.limiteMs === LIMITE_PRIORITARIO_MS ? 'red' : { status: 500 } }
        : { respuesta: { status: 200 }, demoraMs: 40000 },
    )
    const larga = e.cola.sincronizarCola(true)
    await e.asentar()
    expect(await e.cola.encolarYEnviar(sos())).toMatchObject({ ok: false, encolado: true })
    expect(e.peticiones.at(-1)).toMatchObject({ limiteMs: LIMITE_PRIORITARIO_MS })
    // The delivery already on the wire keeps the answer it was given, due at 40 s; from here on an
    // SOS succeeds at once.
    e.responder((p) => ({
      respuesta: { status: 200 },
      demoraMs: p.url.endsWith('/api/incidencias') ? 0 : 40000,
    }))
    // A request made while a pass is running does not just wait for it: it sends the pending SOS
    // and counts it as its own.
    const corta = await e.cola.sincronizarCola(false)
    expect(corta.enviados).toBe(1)
    expect(rutas(e).filter((r) => r.endsWith('/api/incidencias'))).toHaveLength(2)
    await e.avanzar(40000)
    // The long pass counts its delivery alone; the SOS was counted by the short one.
    expect(await larga).toMatchObject({ enviados: 1, pendientes: 0 })
  })

  it('an SOS sent by a pass running beside another is not sent again by the first, and counts as a sync', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    const [primero, segundo] = [await e.cola.encolarOperacion(sos()), await e.cola.encolarOperacion(sos())]
    e.estado.enLinea = true
    // The delay keeps the first pass busy with the first SOS for 5 s, while the second can be
    // answered immediately.
    e.responder((p) => ({ respuesta: { status: 200 }, demoraMs: p.clave === primero.clave ? 5000 : 0 }))
    const larga = e.cola.sincronizarCola(true)
    await e.asentar()
    // The first pass holds the first SOS on the wire; a second request sends the other one at once.
    expect(await e.cola.sincronizarCola(false)).toMatchObject({ enviados: 1 })
    expect((await e.cola.leerEstadoCola()).ultimaSync).toBe(T0)
    await e.avanzar(5000)
    // When it goes on, the long pass must check again whether the second SOS is still there.
    // Working from the list it read at the start, it would send it twice and report 2.
    expect(await larga).toMatchObject({ enviados: 1, pendientes: 0 })
    expect(e.peticiones.map((p) => p.clave).sort()).toEqual([primero.clave, segundo.clave].sort())
  })

  it('another driver’s items are not shown nor sent, and go once that driver is back', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    e.estado.usuarioId = 12
    await e.cola.encolarYEnviar(entrega([7]))
    e.estado.usuarioId = 34
    e.estado.enLinea = true
    // The item is still in the store; it is the queue that leaves it out, because it carries user
    // 12 and the current one is 34.
    expect((await e.cola.leerEstadoCola()).pendientes).toEqual([])
    expect(await e.cola.sincronizarCola(true)).toMatchObject({ enviados: 0, pendientes: 0 })
    expect(e.peticiones).toHaveLength(0)
    e.estado.usuarioId = 12
    expect(await e.cola.sincronizarCola(true)).toMatchObject({ enviados: 1 })
  })

  it('an item discarded while the pass runs is not sent, and a send that ends after a discard does not bring it back', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    const a = await e.cola.encolarOperacion(entrega([1]))
    const b = await e.cola.encolarOperacion(entrega([2]))
    e.estado.enLinea = true
    e.responder(() => ({ respuesta: { status: 503 }, demoraMs: 1000 }))
    const pasada = e.cola.sincronizarCola(true)
    await e.asentar()
    // At this point the first delivery is on the wire and the second is waiting, so the two
    // discards cover both halves of the rule.
    await e.cola.descartarItem(a.id)
    await e.cola.descartarItem(b.id)
    // The 503 arrives for an item that no longer exists. Saving it with one more attempt, as for
    // any other failure, would bring it back.
    await e.avanzar(1000)
    await pasada
    expect(rutas(e)).toEqual(['POST /api/pedidos/entregar-grupo'])
    expect(await e.almacen.listarCola()).toEqual([])
  })

  it('listeners get snapshots that match the store, without one read per item of a long pass', async () => {
    const e = crearEntorno()
    e.estado.enLinea = false
    for (let id = 1; id <= 30; id++) await e.cola.encolarOperacion(entrega([id]))
    e.estado.enLinea = true
    const vistos: EstadoCola[] = []
    e.cola.suscribirEstadoCola((s) => vistos.push(s))
    await e.asentar()
    expect(vistos.at(-1)?.pendientes).toHaveLength(30)
    await e.cola.sincronizarCola(true)
    // Notices go through the timer, here with an interval of 0, so this lets the last one out
    // before the final snapshot is checked.
    await e.avanzar(0)
    expect(vistos.at(-1)).toMatchObject({ pendientes: [], sincronizando: false })
    // Thirty items leave, yet fewer than thirty snapshots arrive: changes close together are
    // merged, and the last snapshot still has to match the store.
    expect(vistos.length).toBeLessThan(30)
  })
})

describe('correcting, retrying, discarding', () => {
  it('a corrected operation gets a new key, a fresh count and keeps its photos', async () => {
    const e = crearEntorno()
    // 9 s is past the 8 s wait, which is what leaves the refused item in the store to be
    // corrected.
    e.responder(() => ({ respuesta: { status: 422, cuerpo: { message: 'NIP' } }, demoraMs: 9000 }))
    void e.cola.encolarYEnviar(entrega([7]))
    await e.avanzar(9000)
    const [rechazadoAntes] = await e.almacen.listarCola()
    await e.cola.corregirYReintentar(rechazadoAntes?.id ?? '', { nip: '4321' })
    const corregido = await e.almacen.leerItem(rechazadoAntes?.id ?? '')
    expect(corregido).toMatchObject({ estado: 'pendiente', intentos: 0, campos: { nip: '4321' } })
    // Other data makes another operation. Under the old key the backend could take it for a repeat
    // of the one it refused; a plain retry, which changes nothing, keeps its key.
    expect(corregido?.clave).not.toBe(rechazadoAntes?.clave)
    expect(corregido).not.toHaveProperty('error')
    expect(corregido?.archivos).toHaveLength(1)
  })
})

describe('the previous version’s offline deliveries', () => {
  // Two shapes of the old entry: a group with its fields and a photo, and a single numeric `id`
  // with nothing but a signature, which exercises the defaults.
  const anteriores = [
    {
      id: [3, 4],
      quien_recibio: 'Ana',
      nip: '1111',
      lat: 19.4,
      lng: -99.1,
      timestamp: 1700,
      fotosBase64: ['data:image/png;base64,iVBORw=='],
    },
    { id: 9, firma: 'data:image/png;base64,AA==' },
  ]

  it('two entries become two deliveries, the old keys go, and the same entry always gives the same key', async () => {
    const e = crearEntorno()
    const preferencias = crearPreferenciasFalsas({
      [CLAVE_ENTREGAS_ANTERIORES]: JSON.stringify(anteriores),
      [CLAVE_PETICIONES_ANTERIORES]: '[]',
    })
    const dependencias = {
      preferencias,
      encolar: (d: DatosOperacion) => e.cola.encolarOperacion(d),
      etiqueta: (n: number) => `Entrega de ${n} paquete(s)`,
      ahora: () => T0,
      registrar: () => {},
    }
    expect(await migrarColaAnterior(dependencias)).toBe(2)
    expect(preferencias.valores.size).toBe(0)
    const [primera, segunda] = await e.almacen.listarCola()
    expect(primera).toMatchObject({
      tipo: 'entrega',
      etiqueta: 'Entrega de 2 paquete(s)',
      pedidoIds: [3, 4],
      campos: {
        ids: '[3,4]',
        quien_recibio: 'Ana',
        nip: '1111',
        lat: '19.4',
        lng: '-99.1',
        fecha_captura: '1700',
      },
      efecto: { estado: 'entregado' },
    })
    expect(primera?.archivos?.[0]).toMatchObject({ campo: 'fotos', nombre: 'evidencia_0.jpg' })
    // The type is taken from the data URL, whatever the `.jpg` in the file name says.
    expect(primera?.archivos?.[0]?.blob.type).toBe('image/png')
    // A lone number becomes a list of one, a missing receiver an empty string, and a missing
    // capture time the moment of the migration.
    expect(segunda?.campos).toMatchObject({
      ids: '[9]',
      quien_recibio: '',
      firma: 'data:image/png;base64,AA==',
      fecha_captura: String(T0),
    })

    preferencias.valores.set(CLAVE_ENTREGAS_ANTERIORES, JSON.stringify(anteriores))
    // A separate environment with an empty store, so equal keys can only come from the entries
    // themselves and not from anything the first run left behind.
    const otra = crearEntorno()
    await migrarColaAnterior({ ...dependencias, encolar: (d) => otra.cola.encolarOperacion(d) })
    expect((await otra.almacen.listarCola()).map((i) => i.clave)).toEqual([primera?.clave, segunda?.clave])
  })

  it('an interrupted migration resumes with the entry it stopped at', async () => {
    const e = crearEntorno()
    const preferencias = crearPreferenciasFalsas({ [CLAVE_ENTREGAS_ANTERIORES]: JSON.stringify(anteriores) })
    let llamadas = 0
    const registros: string[] = []
    const dependencias = {
      preferencias,
      encolar: (d: DatosOperacion) => {
        // Fails just the second call. The count goes on into the next run, where the same entry is
        // the third call and gets through.
        if (++llamadas === 2) return Promise.reject(new Error('app cerrada'))
        return e.cola.encolarOperacion(d)
      },
      etiqueta: (n: number) => `${n}`,
      ahora: () => T0,
      registrar: (mensaje: string) => registros.push(mensaje),
    }
    expect(await migrarColaAnterior(dependencias)).toBe(1)
    expect(registros).toEqual(['No se pudo migrar la cola anterior'])
    // Each entry leaves the old list once it is queued. If the list were cleared only at the end,
    // the second run would queue the first delivery again.
    expect(JSON.parse(preferencias.valores.get(CLAVE_ENTREGAS_ANTERIORES) ?? '')).toEqual([anteriores[1]])
    expect(await migrarColaAnterior(dependencias)).toBe(1)
    expect((await e.almacen.listarCola()).map((i) => i.pedidoIds)).toEqual([[3, 4], [9]])
  })
})
