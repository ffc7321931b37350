import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asentar, crearRelojManual } from '../../pruebas/reloj'
import { crearAjustesFalsos } from '../plataforma/ajustes'
import { crearEnlacesFalsos } from '../plataforma/enlaces'
import { crearEstadoAppFalso } from '../plataforma/estadoApp'
import { crearPreferenciasFalsas } from '../plataforma/preferenciasNativas'
import { crearRedFalsa } from '../plataforma/red'
import { crearUbicacionFalsa } from '../plataforma/ubicacion'
import { crearVibracionFalsa } from '../plataforma/vibracion'
import { alVencerSesion, avisarSesionVencida } from '../sesion/eventos'
import type { Llegada } from '../sesion/llegada'
import type { ResultadoRenovacion } from '../sesion/renovacion'
import type { AlmacenLocal } from '../sincronizacion/almacen/almacenLocal'
import { crearAlmacenLocal } from '../sincronizacion/almacen/almacenLocal'
import type { DatosOperacion } from '../sincronizacion/cola/cola'
import { crearSincronizacion } from '../sincronizacion/sincronizacion'
import type { ItemCola } from '../sincronizacion/tipos'
import { traducir, traducirClave } from '../textos/idioma'
import { crearAvisosFalsos } from '../ui/avisos'
import type { OpcionesDialogo, OpcionesLista, OpcionesNip, ValoresNip } from '../ui/dialogo'
import { type ConexionEventos, crearControladorJornada, VIBRACION_NUEVOS } from './controladorJornada'
import type { Pedido } from './pedido'

const T0 = 1_800_000_000_000
const BASE = 'http://backend'

type Respuesta = { status: number; cuerpo?: unknown } | 'red' | Promise<Llegada>
type Ruta = (peticion: { url: string; init: RequestInit }) => Respuesta

const pedido = (id: number, estado = 'en camino'): Pedido => ({ id, folio: `F-${id}`, estado, telefono: '' })

/** A live connection the test drives: events arrive when it emits them. */
function crearConexionFalsa(conectada: boolean) {
  const oyentes = new Map<string, Set<(carga: unknown) => void>>()
  return {
    connected: conectada,
    on(evento: string, oyente: (carga: unknown) => void) {
      const conjunto = oyentes.get(evento) ?? new Set()
      conjunto.add(oyente)
      oyentes.set(evento, conjunto)
    },
    off(evento: string, oyente: (carga: unknown) => void) {
      oyentes.get(evento)?.delete(oyente)
    },
    emitir(evento: string, carga: unknown) {
      for (const oyente of oyentes.get(evento) ?? []) oyente(carga)
    },
    oyentes: () => [...oyentes.values()].reduce((n, conjunto) => n + conjunto.size, 0),
  } satisfies ConexionEventos & Record<string, unknown>
}

interface OpcionesEntorno {
  rutas?: Record<string, Ruta>
  /** Wraps the store's item write, to make it fail. */
  guardarItem?: (original: AlmacenLocal['guardarItem']) => AlmacenLocal['guardarItem']
  fabrica?: IDBFactory
  conexion?: ReturnType<typeof crearConexionFalsa> | null
  renovar?: () => Promise<ResultadoRenovacion>
  region?: string
  /** Stands in for the previous app version's saved deliveries. */
  migrar?: () => Promise<number>
}

const cerrarAlTerminar: (() => void)[] = []
afterEach(() => {
  for (const cerrar of cerrarAlTerminar.splice(0)) cerrar()
})

/**
 * The controller over the real queue, caches and cached reads on the store's in-memory form, a
 * backend answered per path, and a manual clock that runs every timer, the queue's included.
 */
function crearEntorno(opciones: OpcionesEntorno = {}) {
  const reloj = crearRelojManual(T0)
  const sesion = { token: 'token-5' }
  const peticiones: { ruta: string; metodo: string; t: number; cuerpo: unknown }[] = []
  const rutas: Record<string, Ruta> = {
    '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: [] }),
    '/api/pedidos/mi-plan': () => ({ status: 200, cuerpo: {} }),
    '/api/flota/mi-dia': () => ({ status: 200, cuerpo: {} }),
    ...opciones.rutas,
  }
  const pedir = async (url: string, init: RequestInit = {}): Promise<Llegada> => {
    const ruta = url.slice(BASE.length).split('?')[0] ?? ''
    peticiones.push({
      ruta: url.slice(BASE.length),
      metodo: init.method ?? 'GET',
      t: reloj.ahora(),
      cuerpo: init.body,
    })
    const respuesta = rutas[ruta]?.({ url, init }) ?? { status: 404, cuerpo: {} }
    if (respuesta instanceof Promise) return respuesta
    if (respuesta === 'red') return { tipo: 'sinRespuesta', causa: 'red' }
    return { tipo: 'respuesta', status: respuesta.status, cuerpo: respuesta.cuerpo ?? {} }
  }
  const red = crearRedFalsa(true)
  const creado = crearAlmacenLocal({
    fabrica: () => opciones.fabrica,
    usuarioActualId: () => 5,
    esperar: () => new Promise(() => {}),
  })
  cerrarAlTerminar.push(() => void creado.cerrar())
  const almacen = opciones.guardarItem
    ? { ...creado.almacen, guardarItem: opciones.guardarItem(creado.almacen.guardarItem) }
    : creado.almacen
  let claves = 0
  const sincronizacion = crearSincronizacion({
    almacen,
    preferencias: crearPreferenciasFalsas(),
    enLinea: () => red.enLinea(),
    pedir,
    obtenerToken: () => sesion.token,
    usuarioActualId: () => 5,
    ahora: reloj.ahora,
    azar: () => 0.5,
    generarClave: (prefijo) => `${prefijo}-${++claves}`,
    temporizador: reloj.temporizador,
    baseUrl: BASE,
    texto: traducirClave,
    avisarSesionVencida,
  })
  const sincronizarCola = vi.fn(sincronizacion.cola.sincronizarCola)
  const cola = { ...sincronizacion.cola, sincronizarCola }
  const registro: string[] = []
  const avisos = crearAvisosFalsos()
  const avisar = avisos.avisar
  avisos.avisar = (tipo, texto, extra) => {
    registro.push(`aviso ${tipo}: ${texto}`)
    avisar(tipo, texto, extra)
  }
  const respuestasDialogo: boolean[] = []
  const dialogos = {
    mostrados: [] as OpcionesDialogo[],
    listas: [] as OpcionesLista[],
    nips: [] as { opciones: OpcionesNip; mensajes: (string | null)[] }[],
    /** What the driver types in the PIN form, one try after another; none left closes it. */
    tecleos: [] as ValoresNip[],
    async mostrarDialogo(o: OpcionesDialogo) {
      registro.push(`dialogo: ${o.titulo}`)
      dialogos.mostrados.push(o)
      return respuestasDialogo.shift() ?? false
    },
    async mostrarLista(o: OpcionesLista) {
      registro.push(`lista: ${o.titulo}`)
      dialogos.listas.push(o)
      return respuestasDialogo.shift() ?? false
    },
    async pedirNip(o: OpcionesNip) {
      const intento = { opciones: o, mensajes: [] as (string | null)[] }
      dialogos.nips.push(intento)
      for (const valores of dialogos.tecleos.splice(0)) {
        const problema = o.validar(valores)
        intento.mensajes.push(problema)
        if (problema === null) return valores
      }
      return null
    },
  }
  const estadoApp = crearEstadoAppFalso()
  const salidas: number[] = []
  const renovaciones: number[] = []
  const ubicacion = crearUbicacionFalsa()
  const vibracion = crearVibracionFalsa()
  const enlaces = crearEnlacesFalsos()
  const ajustes = crearAjustesFalsos()
  const idiomas: string[] = []
  const soporte: string[] = []
  const botonAtras = { atiende: false }
  const conexion = opciones.conexion === undefined ? null : opciones.conexion
  const repeticiones = new Map<number, () => void>()
  const controlador = crearControladorJornada({
    sincronizacion: {
      ...sincronizacion,
      almacen,
      cola,
      migrarColaAnterior: opciones.migrar ?? sincronizacion.migrarColaAnterior,
    },
    pedir,
    baseUrl: BASE,
    obtenerToken: () => sesion.token,
    usuario: { id: 5, nombre: 'Ana' },
    region: () => opciones.region,
    renovarToken: () => {
      renovaciones.push(reloj.ahora())
      return opciones.renovar?.() ?? Promise.resolve('no_toca')
    },
    alSalir: () => {
      salidas.push(reloj.ahora())
    },
    alVencerSesion,
    red,
    estadoApp,
    conexionEnVivo: async () => conexion,
    ubicacion,
    vibracion,
    enlaces,
    dialogos,
    avisos,
    ajustes,
    cambiarIdioma: (codigo) => idiomas.push(codigo),
    atenderBotonAtras: () => botonAtras.atiende,
    abrirSoporte: (texto) => soporte.push(texto),
    reloj: {
      ahora: reloj.ahora,
      repetir(accion, ms) {
        repeticiones.set(ms, accion)
        let id: unknown
        const vuelta = () => {
          id = reloj.temporizador.poner(vuelta, ms)
          accion()
        }
        id = reloj.temporizador.poner(vuelta, ms)
        return () => reloj.temporizador.quitar(id)
      },
    },
    texto: traducir,
  })
  const abrir = async () => {
    const cerrar = controlador.abrir()
    cerrarAlTerminar.push(cerrar)
    await asentar()
    return cerrar
  }
  const cuantas = (ruta: string) => peticiones.filter((p) => p.ruta.startsWith(ruta)).length
  const encolar = (datos: Partial<DatosOperacion> = {}) =>
    sincronizacion.cola.encolarOperacion({
      tipo: 'incidencia',
      etiqueta: 'Incidencia F-1',
      ruta: '/api/pedidos/incidencia-individual',
      metodo: 'POST',
      campos: {},
      pedidoIds: [1],
      ...datos,
    })
  return {
    controlador,
    reloj,
    sesion,
    rutas,
    peticiones,
    cuantas,
    red,
    estadoApp,
    avisos,
    dialogos,
    respuestasDialogo,
    registro,
    salidas,
    renovaciones,
    ubicacion,
    vibracion,
    enlaces,
    ajustes,
    idiomas,
    soporte,
    botonAtras,
    sincronizarCola,
    sincronizacion,
    repeticiones,
    abrir,
    encolar,
  }
}

/** An answer the test gives when it chooses. */
function diferida() {
  let dar: (llegada: Llegada) => void = () => {}
  const promesa = new Promise<Llegada>((resolver) => {
    dar = resolver
  })
  return { promesa, dar: (status: number, cuerpo: unknown) => dar({ tipo: 'respuesta', status, cuerpo }) }
}

describe('opening the workday', () => {
  it('shows the cached route and plan at once, then loads, then reads plan and day and syncs', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta.promesa } })
    await e.sincronizacion.cachesDia.guardarRuta([pedido(1)])
    await e.sincronizacion.cachesDia.guardarPlan({ total_paradas: 1 })
    await e.reloj.avanzar(5000)
    await e.abrir()

    const abierto = e.controlador.leer()
    expect(abierto.pedidos.map((p) => p.id)).toEqual([1])
    expect(abierto.rutaHora).toBe(T0)
    expect(abierto.cargando).toBe(false)
    expect(abierto.plan).toEqual({ total_paradas: 1 })
    expect(e.renovaciones).toEqual([T0 + 5000])
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
    expect(e.sincronizarCola).not.toHaveBeenCalled()

    respuesta.dar(200, [pedido(1), pedido(2)])
    await asentar()
    const cargado = e.controlador.leer()
    expect(cargado.pedidos.map((p) => p.id)).toEqual([1, 2])
    expect(cargado.rutaHora).toBe(T0 + 5000)
    // The cached copy is no earlier load: the first answer raises no alarm though it differs.
    expect(cargado.alarma).toBeNull()
    expect(e.peticiones.map((p) => p.ruta)).toEqual([
      '/api/pedidos/mis-entregas',
      '/api/pedidos/mi-plan',
      '/api/flota/mi-dia',
    ])
    expect(e.sincronizarCola).toHaveBeenCalledWith(true)
    expect(await e.sincronizacion.cachesDia.leerRuta()).toMatchObject({ datos: [{ id: 1 }, { id: 2 }] })
  })

  it.each([
    [
      '3 recovered',
      async () => 3,
      ['aviso info: Se recuperaron 3 operaciones guardadas de una versión anterior'],
    ],
    ['none recovered', async () => 0, []],
    ['a failed migration', () => Promise.reject(new Error('dañado')), []],
  ])('the previous version’s deliveries: %s', async (_caso, migrar, avisos) => {
    const e = crearEntorno({ migrar })
    await e.abrir()
    expect(e.registro).toEqual(avisos)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
  })

  it('an expired session at renewal logs out without loading', async () => {
    const e = crearEntorno({ renovar: async () => 'sesion_invalida' })
    await e.abrir()
    expect(e.salidas).toHaveLength(1)
    expect(e.cuantas('/api/')).toBe(0)
  })

  it('drops what the opening brings when the screen closed meanwhile', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta.promesa } })
    const cerrar = await e.abrir()
    cerrar()
    respuesta.dar(200, [pedido(1)])
    await asentar()
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })

  it.each([
    ['a store in memory only', false, undefined],
    ['a database that opens', true, new IDBFactory()],
  ])('%s: durable %s', async (_caso, durable, fabrica) => {
    const e = crearEntorno({ fabrica })
    await e.abrir()
    expect(e.controlador.leer().almacenDurable).toBe(durable)
  })
})

describe('loading the packages', () => {
  it('a failed load keeps the list and shows the cached banner', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => 'red' } })
    await e.sincronizacion.cachesDia.guardarRuta([pedido(1)])
    await e.abrir()
    expect(e.controlador.leer()).toMatchObject({ mostrandoRutaGuardada: true, cargando: false })
    expect(e.controlador.leer().pedidos.map((p) => p.id)).toEqual([1])
  })

  it.each([[{ status: 500 }], [{ status: 200, cuerpo: { no: 'lista' } }]])(
    'an answer %j: a 5xx is a failure, a body that is no list an empty day',
    async (respuesta) => {
      const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => respuesta } })
      await e.abrir()
      expect(e.controlador.leer().mostrandoRutaGuardada).toBe(respuesta.status === 500)
      expect(e.controlador.leer().cargando).toBe(false)
    },
  )

  it('a 401 runs the expired-session handling once, logging out at once without pending work', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => ({ status: 401 }) } })
    await e.abrir()
    await e.controlador.cargarPedidos()
    avisarSesionVencida()
    await asentar()
    expect(e.salidas).toHaveLength(1)
    expect(e.dialogos.mostrados).toHaveLength(0)
  })

  it('an expired session with pending work tells how many first, then logs out', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    await e.encolar()
    await e.encolar({ pedidoIds: [2] })
    await e.abrir()
    let cerrarDialogo: (valor: boolean) => void = () => {}
    e.dialogos.mostrarDialogo = (o) => {
      e.dialogos.mostrados.push(o)
      return new Promise((resolver) => {
        cerrarDialogo = resolver
      })
    }
    avisarSesionVencida()
    await asentar()
    expect(e.dialogos.mostrados.map((o) => [o.titulo, o.texto])).toEqual([
      [
        'Tu sesión venció',
        'Vuelve a iniciar sesión. Tus 2 operación(es) pendientes siguen guardadas y se enviarán al entrar.',
      ],
    ])
    expect(e.salidas).toHaveLength(0)
    cerrarDialogo(true)
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })

  it('raises the alarm for a new package with its vibration, never for an own change', async () => {
    let lista = [pedido(1)]
    const e = crearEntorno({ rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: lista }) } })
    await e.abrir()
    lista = [pedido(1), pedido(2)]
    e.controlador.marcarCambiosPropios([2])
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBeNull()
    lista = [pedido(1), pedido(2), pedido(3)]
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBe('nueva')
    expect(e.vibracion.patrones).toEqual([[...VIBRACION_NUEVOS]])
    // A later quiet load leaves the alarm up until the driver closes it.
    await e.controlador.cargarPedidos()
    expect(e.controlador.leer().alarma).toBe('nueva')
    e.controlador.cerrarAlarma()
    expect(e.controlador.leer().alarma).toBeNull()
  })
})

describe('the plan', () => {
  it('sends the last position and keeps the plan’s reasons', async () => {
    const motivos = [
      { clave: 'perro', etiqueta: 'Perro suelto', reintento: false, minutos: null, central: true },
    ]
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/mi-plan': () => ({
          status: 200,
          cuerpo: { total_paradas: 3, motivos_intento: motivos },
        }),
      },
    })
    e.ubicacion.poner({ lat: 19.4, lng: -99.1 })
    await e.controlador.obtenerPosicion()
    const plan = await e.controlador.cargarPlan()
    expect(plan).toMatchObject({ total_paradas: 3 })
    expect(e.peticiones.at(-1)?.ruta).toBe('/api/pedidos/mi-plan?lat=19.4&lng=-99.1')
    expect(e.controlador.leer().motivosIntento).toEqual(motivos)
    expect(e.controlador.leer().plan).toBe(plan)
  })

  it('an optimisation whose plan read fails keeps the previous plan’s messages, weather and geofences', async () => {
    let planDisponible = true
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/mi-plan': () =>
          planDisponible
            ? {
                status: 200,
                cuerpo: {
                  clima: { lluvia: true },
                  geocerca_entrega_m: 200,
                  paradas: [{ pedido_ids: [1], mensaje_cliente: { texto: 'Timbre roto' } }],
                },
              }
            : 'red',
        '/api/pedidos/optimizar-ruta': () => ({
          status: 200,
          cuerpo: { paradas: [{ pedido_ids: [2] }, { pedido_ids: [1] }] },
        }),
      },
    })
    await e.controlador.cargarPlan()
    planDisponible = false
    const optimizado = await e.controlador.cargarPlan(true)
    expect(optimizado).toEqual({
      clima: { lluvia: true },
      geocerca_entrega_m: 200,
      paradas: [{ pedido_ids: [2] }, { pedido_ids: [1], mensaje_cliente: { texto: 'Timbre roto' } }],
    })
    const optimizacion = e.peticiones.find((p) => p.ruta === '/api/pedidos/optimizar-ruta')
    expect(JSON.parse(String(optimizacion?.cuerpo))).toEqual({ modo: 'optimizar' })
  })

  it.each([
    ['a 401', { status: 401 }, 1],
    ['a refusal', { status: 422 }, 0],
  ])('an optimisation met by %s gives none', async (_caso, respuesta, salidas) => {
    const e = crearEntorno({ rutas: { '/api/pedidos/optimizar-ruta': () => respuesta } })
    expect(await e.controlador.cargarPlan(true)).toBeNull()
    await asentar()
    expect(e.salidas).toHaveLength(salidas)
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(0)
  })
})

describe('the sync pass and its report', () => {
  it('2 sent and 1 refused: the success toast, then the dialog with one line', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/incidencia-individual': ({ init }) =>
          String(init.body instanceof FormData ? init.body.get('id') : '') === '3'
            ? { status: 422, cuerpo: { message: 'Folio cerrado' } }
            : { status: 200, cuerpo: {} },
      },
    })
    for (const id of [1, 2, 3])
      await e.encolar({ etiqueta: `Incidencia F-${id}`, campos: { id }, pedidoIds: [id] })
    e.respuestasDialogo.push(true)
    await e.controlador.sincronizar(true)
    expect(e.registro).toEqual([
      'aviso exito: 2 operación(es) enviadas',
      'lista: La central rechazó algunas operaciones',
    ])
    expect(e.dialogos.listas[0]).toMatchObject({
      lineas: ['• Incidencia F-3: Folio cerrado'],
      nota: 'Revísalas en "Envíos pendientes" o habla con la central.',
      confirmar: 'Revisar',
      cancelar: 'Luego',
    })
    expect(e.controlador.leer().panelSincronizacion).toBe(true)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
  })

  it('a pass that meets a 401 shows nothing and reloads the packages, whose 401 logs out', async () => {
    const e = crearEntorno({
      rutas: {
        '/api/pedidos/incidencia-individual': () => ({ status: 401 }),
        '/api/pedidos/mis-entregas': () => ({ status: 401 }),
      },
    })
    await e.encolar()
    await e.controlador.sincronizar(true)
    await asentar()
    expect(e.registro.filter((linea) => !linea.startsWith('dialogo'))).toEqual([])
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
    expect(e.salidas).toHaveLength(1)
  })
})

describe('sending an operation', () => {
  const datos: DatosOperacion = {
    tipo: 'incidencia',
    etiqueta: 'Incidencia F-1',
    ruta: '/api/pedidos/incidencia-individual',
    metodo: 'POST',
    campos: { id: '1' },
    pedidoIds: [1],
  }

  it('offline it is saved for a later pass', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    expect(await e.controlador.enviarOperacion(datos)).toEqual({ ok: false, encolado: true, enCurso: false })
    expect(e.cuantas('/api/pedidos/incidencia-individual')).toBe(0)
  })

  it('a full store says so in the driver’s words', async () => {
    const e = crearEntorno({
      guardarItem: () => () => Promise.reject(new DOMException('lleno', 'QuotaExceededError')),
    })
    expect(await e.controlador.enviarOperacion(datos)).toMatchObject({
      ok: false,
      encolado: false,
      error: 'El teléfono no tiene espacio: libera memoria',
    })
  })

  it('a store that fails while the retry time is written gives its text, never a failure', async () => {
    let escrituras = 0
    const e = crearEntorno({
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 503 }) },
      guardarItem: (original) => async (item) => {
        if (++escrituras > 1) throw new Error('disco dañado')
        await original(item)
      },
    })
    expect(await e.controlador.enviarOperacion(datos)).toEqual({
      ok: false,
      encolado: false,
      enCurso: false,
      error: 'No se pudo guardar en el teléfono',
    })
  })

  it('a 401 on the send runs the expired-session handling', async () => {
    const e = crearEntorno({ rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 401 }) } })
    await e.controlador.enviarOperacion(datos)
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })

  it.each([
    ['a status change', 'estado', []],
    ['an incident', 'incidencia', ['aviso exito: Enviado: Op F-1']],
  ] as const)('a late success of %s: toast %j, and the route reloads', async (_caso, tipo, avisos) => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/op': () => respuesta.promesa } })
    await e.abrir()
    const antes = e.cuantas('/api/pedidos/mis-entregas')
    const resultado = e.controlador.enviarOperacion({
      ...datos,
      tipo,
      etiqueta: 'Op F-1',
      ruta: '/api/pedidos/op',
    })
    await e.reloj.avanzar(8000)
    expect(await resultado).toMatchObject({ ok: false, encolado: true, enCurso: true })
    respuesta.dar(200, {})
    await e.reloj.avanzar(1000)
    expect(e.registro).toEqual(avisos)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(antes + 1)
  })

  it('a late refusal shows its reason for 15 s with the way to the sync panel', async () => {
    const respuesta = diferida()
    const e = crearEntorno({ rutas: { '/api/pedidos/op': () => respuesta.promesa } })
    await e.abrir()
    void e.controlador.enviarOperacion({ ...datos, etiqueta: 'Op F-1', ruta: '/api/pedidos/op' })
    await e.reloj.avanzar(8000)
    respuesta.dar(422, { message: 'No permitido' })
    await e.reloj.avanzar(1000)
    const aviso = e.avisos.mostrados.at(-1)
    expect(aviso).toMatchObject({
      tipo: 'error',
      texto: 'La central rechazó "Op F-1": No permitido',
      opciones: { duracion: 15000, accion: { etiqueta: 'Revisar' } },
    })
    aviso?.opciones.accion?.alPulsar()
    expect(e.controlador.leer().panelSincronizacion).toBe(true)
  })
})

describe('timers', () => {
  it.each([
    ['connected', 1, true],
    ['down', 9, false],
  ])('with the live channel %s, packages reload %i time(s) in 3 minutes', async (_caso, veces, conectada) => {
    const e = crearEntorno({ conexion: crearConexionFalsa(conectada) })
    await e.abrir()
    const antes = e.cuantas('/api/pedidos/mis-entregas')
    await e.reloj.avanzar(180000)
    expect(e.cuantas('/api/pedidos/mis-entregas') - antes).toBe(veces)
  })

  it('without a live connection at all the packages reload every check', async () => {
    const e = crearEntorno({ conexion: null })
    await e.abrir()
    const antes = e.cuantas('/api/pedidos/mis-entregas')
    await e.reloj.avanzar(60000)
    expect(e.cuantas('/api/pedidos/mis-entregas') - antes).toBe(3)
  })

  it('the sync timer runs only while operations or GPS points wait', async () => {
    const e = crearEntorno({
      conexion: crearConexionFalsa(true),
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 503 }) },
    })
    await e.abrir()
    e.sincronizarCola.mockClear()
    await e.reloj.avanzar(60000)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
    await e.encolar()
    await e.reloj.avanzar(30000)
    expect(e.sincronizarCola).toHaveBeenCalledWith(false)
  })

  it('plan and day every 3 minutes, the clock every minute; closing ends them', async () => {
    const e = crearEntorno({ conexion: crearConexionFalsa(true) })
    const cerrar = await e.abrir()
    const planes = e.cuantas('/api/pedidos/mi-plan')
    const dias = e.cuantas('/api/flota/mi-dia')
    await e.reloj.avanzar(59999)
    expect(e.controlador.leer().ahora).toBe(T0)
    await e.reloj.avanzar(1)
    expect(e.controlador.leer().ahora).toBe(T0 + 60000)
    await e.reloj.avanzar(120000)
    expect(e.cuantas('/api/pedidos/mi-plan') - planes).toBe(1)
    expect(e.cuantas('/api/flota/mi-dia') - dias).toBe(1)
    cerrar()
    const total = e.peticiones.length
    await e.reloj.avanzar(360000)
    expect(e.peticiones.length).toBe(total)
    expect(e.controlador.leer().ahora).toBe(T0 + 180000)
  })

  it('the renewal every 4 hours, an invalid session ending the workday', async () => {
    let resultado: ResultadoRenovacion = 'no_toca'
    const e = crearEntorno({ renovar: async () => resultado })
    await e.abrir()
    const renovar = e.repeticiones.get(14400000)
    renovar?.()
    await asentar()
    expect(e.renovaciones).toHaveLength(2)
    expect(e.salidas).toHaveLength(0)
    resultado = 'sesion_invalida'
    renovar?.()
    await asentar()
    expect(e.salidas).toHaveLength(1)
  })
})

describe('connectivity and app state', () => {
  it('coming online renews, runs a forced sync and reloads the route', async () => {
    const e = crearEntorno()
    await e.abrir()
    e.red.poner(false)
    expect(e.controlador.leer().online).toBe(false)
    e.sincronizarCola.mockClear()
    const pedidos = e.cuantas('/api/pedidos/mis-entregas')
    const planes = e.cuantas('/api/pedidos/mi-plan')
    e.red.poner(true)
    await asentar()
    expect(e.controlador.leer().online).toBe(true)
    expect(e.renovaciones).toHaveLength(2)
    expect(e.sincronizarCola).toHaveBeenCalledWith(true)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(pedidos + 1)
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(planes + 1)
  })

  it('the foreground renews first, and an invalid session stops there', async () => {
    let resultado: ResultadoRenovacion = 'no_toca'
    const e = crearEntorno({ renovar: async () => resultado })
    await e.abrir()
    e.sincronizarCola.mockClear()
    resultado = 'sesion_invalida'
    e.estadoApp.ponerPrimerPlano(true)
    await asentar()
    expect(e.salidas).toHaveLength(1)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })

  it('the background runs one forced pass inside a short task, only online', async () => {
    const e = crearEntorno()
    await e.abrir()
    e.sincronizarCola.mockClear()
    e.estadoApp.ponerPrimerPlano(false)
    await asentar()
    expect(e.sincronizarCola).toHaveBeenCalledExactlyOnceWith(true)
    e.red.poner(false)
    e.sincronizarCola.mockClear()
    e.estadoApp.ponerPrimerPlano(false)
    await asentar()
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })
})

describe('live events', () => {
  it('a new assignment tells the driver, reloads the route and raises the alarm; closing unsubscribes', async () => {
    let lista = [pedido(1)]
    const conexion = crearConexionFalsa(true)
    const e = crearEntorno({
      conexion,
      rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: lista }) },
    })
    const cerrar = await e.abrir()
    lista = [pedido(1), pedido(2)]
    conexion.emitir('pedido_asignado', { folio: 'F-2', total: 1 })
    await asentar()
    expect(e.avisos.mostrados.at(-1)).toMatchObject({ tipo: 'info', texto: 'Nuevo paquete asignado: F-2' })
    expect(e.controlador.leer().alarma).toBe('nueva')
    expect(e.cuantas('/api/pedidos/mi-plan')).toBe(2)
    cerrar()
    expect(conexion.oyentes()).toBe(0)
  })

  it('a pickup raises the pickups reload counter; a notice reloads the day', async () => {
    const conexion = crearConexionFalsa(true)
    const e = crearEntorno({ conexion })
    await e.abrir()
    conexion.emitir('recoleccion_asignada', {})
    const dias = e.cuantas('/api/flota/mi-dia')
    conexion.emitir('aviso_clima', {})
    await asentar()
    expect(e.controlador.leer().recargaRecolecciones).toBe(1)
    expect(e.cuantas('/api/flota/mi-dia')).toBe(dias + 1)
    expect(e.avisos.mostrados).toEqual([])
  })
})

describe('the back button', () => {
  it.each([
    ['perfil', false, 'ruta', 0],
    ['devoluciones', false, 'ruta', 0],
    ['ruta', false, 'ruta', 1],
    ['perfil', true, 'perfil', 0],
  ] as const)(
    'on %s with a dialog or overlay open %s: tab %s, sent to background %i',
    async (pestana, abierto, despues, fondo) => {
      const e = crearEntorno()
      await e.abrir()
      e.controlador.irA(pestana)
      e.botonAtras.atiende = abierto
      e.estadoApp.pulsarAtras()
      expect(e.controlador.leer().pestana).toBe(despues)
      expect(e.estadoApp.enviadaAlFondo).toBe(fondo)
    },
  )
})

describe('the sync panel’s actions', () => {
  async function rechazado(
    e: ReturnType<typeof crearEntorno>,
    campos: Record<string, unknown> = {},
  ): Promise<ItemCola> {
    const item = await e.encolar({ tipo: 'entrega', etiqueta: 'Entrega F-1', campos, pedidoIds: [1] })
    return { ...item, estado: 'rechazado', error: 'NIP incorrecto' }
  }

  it('asking dispatch closes the panel and opens the chat with the refusal', async () => {
    const e = crearEntorno()
    e.controlador.abrirPanelSincronizacion()
    e.controlador.consultarCentral(await rechazado(e))
    expect(e.controlador.leer().panelSincronizacion).toBe(false)
    expect(e.soporte).toEqual(['La central rechazó "Entrega F-1": NIP incorrecto. ¿Qué hago?'])
  })

  it('discarding asks first; confirmed, the item goes and the packages reload', async () => {
    const e = crearEntorno()
    const item = await rechazado(e)
    e.respuestasDialogo.push(false)
    await e.controlador.descartarOperacion(item)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toHaveLength(1)
    expect(e.dialogos.mostrados[0]).toMatchObject({
      titulo: '¿Descartar esta operación?',
      texto: '"Entrega F-1" no se enviará a la central y no se podrá recuperar.',
      confirmar: 'Descartar',
      cancelar: 'Conservar',
    })
    e.respuestasDialogo.push(true)
    await e.controlador.descartarOperacion(item)
    expect((await e.sincronizacion.cola.leerEstadoCola()).pendientes).toHaveLength(0)
    expect(e.cuantas('/api/pedidos/mis-entregas')).toBe(1)
  })

  it('the PIN correction shows the name as stored, refuses 12a4, and resends the corrected item', async () => {
    const e = crearEntorno({
      rutas: { '/api/pedidos/incidencia-individual': () => ({ status: 200, cuerpo: {} }) },
    })
    e.red.poner(false)
    const item = await rechazado(e, { nip: '12-3', quien_recibio: 'Ana "La <Güera>" & Cía' })
    e.red.poner(true)
    e.dialogos.tecleos.push(
      { nip: '12a4', nombre: 'Ana "La <Güera>" & Cía' },
      { nip: '5678', nombre: 'Ana "La <Güera>" & Cía' },
    )
    await e.controlador.corregirNip(item)
    const [intento] = e.dialogos.nips
    expect(intento?.opciones.valores).toEqual({ nip: '123', nombre: 'Ana "La <Güera>" & Cía' })
    expect(intento?.mensajes).toEqual(['El NIP tiene 4 dígitos', null])
    const envio = e.peticiones.find((p) => p.ruta === '/api/pedidos/incidencia-individual')
    const cuerpo = envio?.cuerpo instanceof FormData ? envio.cuerpo : null
    expect(cuerpo?.get('nip')).toBe('5678')
    expect(cuerpo?.get('quien_recibio')).toBe('Ana "La <Güera>" & Cía')
    expect(await e.sincronizacion.cola.leerEstadoCola()).toMatchObject({ pendientes: [], rechazados: [] })
  })

  it('a PIN correction closed without confirming changes nothing', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    const item = await rechazado(e, { nip: '1234' })
    await e.controlador.corregirNip(item)
    expect(e.dialogos.nips).toHaveLength(1)
    expect(e.sincronizarCola).not.toHaveBeenCalled()
  })
})

describe('phones', () => {
  const grupo = (telefono: string) => ({ id: 1, pedidos: [pedido(1), { ...pedido(2), telefono }] })

  it.each([
    ['MX', '55 1234 5678', 'tel:5512345678', 'https://wa.me/525512345678?text='],
    ['BR', '(11) 98765-4321', 'tel:11987654321', 'https://wa.me/5511987654321?text='],
    [undefined, '+52 55 1234 5678', 'tel:525512345678', 'https://wa.me/525512345678?text='],
  ])('%s %s: the dialler and the WhatsApp chat', (region, telefono, llamada, whatsapp) => {
    const e = crearEntorno({ region })
    e.controlador.llamar(grupo(telefono))
    e.controlador.whatsapp(grupo(telefono))
    expect(e.enlaces.abiertos[0]).toBe(llamada)
    expect(e.enlaces.abiertos[1]).toBe(whatsapp + encodeURIComponent(traducir('whatsapp_cliente')))
  })

  it('a number too short warns instead', () => {
    const e = crearEntorno()
    e.controlador.whatsapp(grupo('551234567'))
    e.controlador.llamar(grupo(''))
    expect(e.enlaces.abiertos).toEqual([])
    expect(e.avisos.mostrados.map((a) => [a.tipo, a.texto])).toEqual([
      ['advertencia', 'Este paquete no tiene un teléfono válido'],
      ['advertencia', 'Este paquete no tiene un teléfono válido'],
    ])
  })
})

describe('the view, the position and the settings', () => {
  it('a queue snapshot with the same pending items gives the same view; a new plan a new one', async () => {
    const e = crearEntorno({
      rutas: { '/api/pedidos/mis-entregas': () => ({ status: 200, cuerpo: [pedido(1), pedido(2)] }) },
    })
    e.red.poner(false)
    await e.encolar({ efecto: { estado: 'rezagado' } })
    await e.abrir()
    await e.reloj.avanzar(1000)
    const vista = e.controlador.vista()
    expect(vista.pedidosMostrados.map((p) => p.estado)).toEqual(['rezagado', 'en camino'])
    const cola = e.controlador.leer().cola
    await e.controlador.sincronizar()
    await e.reloj.avanzar(1000)
    expect(e.controlador.leer().cola).not.toBe(cola)
    expect(e.controlador.vista()).toBe(vista)
    await e.controlador.cargarPlan()
    expect(e.controlador.vista()).not.toBe(vista)
  })

  it('reuses a position younger than 20 s, else asks; a failed fix gives the last one', async () => {
    const e = crearEntorno()
    e.ubicacion.poner({ lat: 1, lng: 2 }, new Error('sin señal'))
    expect(await e.controlador.obtenerPosicion(3000)).toEqual({ lat: 1, lng: 2 })
    await e.reloj.avanzar(19999)
    expect(await e.controlador.obtenerPosicion()).toEqual({ lat: 1, lng: 2 })
    expect(e.ubicacion.esperas).toEqual([3000])
    await e.reloj.avanzar(1)
    expect(await e.controlador.obtenerPosicion()).toEqual({ lat: 1, lng: 2 })
    expect(e.ubicacion.esperas).toEqual([3000, 4000])
    expect(e.controlador.leer().posicion).toEqual({ lat: 1, lng: 2 })
  })

  it('the navigation choice is stored, told and leads back to the route', () => {
    const e = crearEntorno()
    expect(e.controlador.navegacion()).toBe('google')
    e.controlador.irA('perfil')
    e.controlador.elegirNavegacion('waze')
    expect(e.ajustes.valores.get('preferenciaMapa')).toBe('waze')
    expect(e.controlador.navegacion()).toBe('waze')
    expect(e.controlador.leer().pestana).toBe('ruta')
    expect(e.avisos.mostrados.map((a) => a.texto)).toEqual(['Navegarás con Waze'])
    e.controlador.elegirIdioma('pt')
    expect(e.idiomas).toEqual(['pt'])
  })

  it.each([
    [0, 'question', 'Tendrás que volver a iniciar sesión.'],
    [
      2,
      'warning',
      'Tienes 2 operación(es) sin enviar. Conéctate a internet antes de salir para no perderlas.',
    ],
  ])('the logout with %i unsent asks with the %s icon', async (n, icono, texto) => {
    const e = crearEntorno()
    e.red.poner(false)
    for (let i = 0; i < n; i++) await e.encolar({ pedidoIds: [i + 1] })
    await e.abrir()
    await e.reloj.avanzar(1000)
    await e.controlador.confirmarSalida()
    expect(e.dialogos.mostrados[0]).toMatchObject({ icono, texto, confirmar: 'Salir', cancelarPrimero: true })
    expect(e.salidas).toHaveLength(0)
    e.respuestasDialogo.push(true)
    await e.controlador.confirmarSalida()
    expect(e.salidas).toHaveLength(1)
  })
})
