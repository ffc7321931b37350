/*
 * Drives the location tracker through fake phone services and a manual clock, so that minutes of
 * tracking run at once and at exact times. crearEntorno wires the tracker to those fakes and
 * records what comes out: uploads, logged points, shown positions, session ends and restarts. A
 * test queues one-shot fixes, starts the tracker, then alternates between advancing the clock and
 * reporting watcher fixes or errors. Advancing by 0 lets pending asynchronous work finish before
 * the checks. The second group covers the waits between restarts once a watcher has failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { crearRelojManual } from '../../../pruebas/reloj'
import { crearBateriaFalsa } from '../../plataforma/bateria'
import { crearEstadoAppFalso } from '../../plataforma/estadoApp'
import { crearRedFalsa } from '../../plataforma/red'
import { crearUbicacionFalsa, type FixRastreo } from '../../plataforma/ubicacion'
import { crearVigiaFalso, recorridoSimulado } from '../../plataforma/vigiaUbicacion'
import type { Llegada } from '../../sesion/llegada'
import type { FixGps } from '../../sincronizacion/gps/registroGps'
import { traducir } from '../../textos/idioma'
import { crearRastreo, RUTA_UBICACION } from './rastreador'
import type { EstadoGps } from './reglasRastreo'

/**
 * A fixed start, so that subtracting it turns recorded times into milliseconds since the beginning
 * of the test.
 */
const T0 = 1_800_000_000_000
/**
 * Degrees of latitude per metre: 30 m come to about 0.00027 degrees.
 */
const M = 1 / 111195
const origen = { lat: 19.4, lng: -99.1 }
/**
 * A fix m metres north of the origin. Only the latitude moves, so the distance between two fixes
 * is the difference of their m values.
 */
const fix = (m: number, precision: number | null = 10, velocidad: number | null = 3): FixRastreo => ({
  lat: origen.lat + m * M,
  lng: origen.lng,
  velocidad,
  precision,
})

const detener: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so a later test does not stop these
  // trackers again.
  for (const fin of detener.splice(0)) fin()
})

/**
 * Builds one tracker on fakes. Unless told otherwise it is online, has a token and gets a 200 for
 * each upload.
 */
function crearEntorno(opciones: { respuesta?: () => Llegada; token?: string } = {}) {
  const reloj = crearRelojManual(T0)
  const vigia = crearVigiaFalso()
  const ubicacion = crearUbicacionFalsa()
  const bateria = crearBateriaFalsa(0.456)
  const red = crearRedFalsa(true)
  const estadoApp = crearEstadoAppFalso()
  const subidas: { t: number; cuerpo: Record<string, unknown> }[] = []
  const registrados: FixGps[] = []
  const mostradas: number[] = []
  let estadoGps: EstadoGps | null = null
  const sesionVencida: number[] = []
  const reinicios: number[] = []
  const rastreo = crearRastreo({
    vigia,
    ubicacion,
    bateria,
    red,
    estadoApp,
    pedir: async (url, init) => {
      expect(url).toBe(`http://backend${RUTA_UBICACION}`)
      // The body is parsed back from the JSON text, so tests compare what would really be sent,
      // with the time of sending.
      subidas.push({ t: reloj.ahora(), cuerpo: JSON.parse(String(init?.body)) })
      return opciones.respuesta?.() ?? { tipo: 'respuesta', status: 200, cuerpo: {} }
    },
    baseUrl: 'http://backend',
    obtenerToken: () => opciones.token ?? 'token-5',
    usuarioId: 5,
    registrarPunto: async (punto) => {
      registrados.push(punto)
    },
    reloj,
    texto: traducir,
    // Only fixes flagged to be shown are kept; the others reach this callback without leaving a
    // trace.
    alFix: (_punto, mostrar) => {
      if (mostrar) mostradas.push(reloj.ahora())
    },
    estadoGps: () => estadoGps,
    ponerEstadoGps: (estado) => {
      estadoGps = estado
    },
    alSesionVencida: () => sesionVencida.push(reloj.ahora()),
    // Restarts at once, as the tracker asked. The callback uses rastreo before its declaration is
    // complete, which works because it is called only later.
    pedirReinicio: () => {
      reinicios.push(reloj.ahora())
      rastreo.iniciar('reinicio')
    },
  })
  detener.push(() => rastreo.detener())
  const iniciar = async () => {
    rastreo.iniciar()
    await reloj.avanzar(0)
  }
  return {
    reloj,
    vigia,
    ubicacion,
    bateria,
    red,
    estadoApp,
    subidas,
    registrados,
    mostradas,
    // A function, because the variable is reassigned; a plain property would keep the null of this
    // moment.
    estado: () => estadoGps,
    sesionVencida,
    reinicios,
    rastreo,
    iniciar,
  }
}

describe('a run of the tracker', () => {
  it('takes a one-shot fix, adds a watcher with the notice, and uploads by the 25 m / 8 s / 60 s rule', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0, 12.4, null))
    await e.iniciar()
    expect(e.vigia.agregados).toEqual([
      {
        titulo: 'Brelvo Fleet en ruta',
        texto: 'Compartiendo tu ubicación con la central durante la jornada',
        distanciaM: 30,
      },
    ])
    expect(e.ubicacion.edades).toEqual([10000])
    // The upload carries cleaned values: a null speed becomes 0, a battery of 0.456 becomes 46 and
    // a precision of 12.4 becomes 12.
    expect(e.subidas).toEqual([
      { t: T0, cuerpo: { lat: origen.lat, lng: origen.lng, velocidad: 0, bateria: 46, precision: 12 } },
    ])
    // At 10 s the phone is 20 m from the last upload, short of 25 m, so nothing is sent. At 20 s
    // it is 50 m away and the fix goes out.
    await e.reloj.avanzar(10000)
    e.vigia.reportar(fix(20))
    await e.reloj.avanzar(10000)
    e.vigia.reportar(fix(50))
    // The place is the same as at 20 s, but 61 s have passed, so the 60 s limit alone causes the
    // upload at 81 s.
    await e.reloj.avanzar(61000)
    e.vigia.reportar(fix(50))
    await e.reloj.avanzar(0)
    expect(e.subidas.map((s) => s.t - T0)).toEqual([0, 20000, 81000])
    expect(e.registrados).toEqual([])
  })

  it('hands every fix to the GPS log while offline', async () => {
    const e = crearEntorno()
    e.red.poner(false)
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    // These fixes are 1 m and 1 s apart, far below the upload rule, yet each one must be logged.
    for (const m of [1, 2, 3]) {
      await e.reloj.avanzar(1000)
      e.vigia.reportar(fix(m))
    }
    await e.reloj.avanzar(0)
    expect(e.subidas).toEqual([])
    expect(e.registrados.map((p) => [p.t - T0, p.usuarioId, p.bateria])).toEqual([
      [0, 5, 46],
      [1000, 5, 46],
      [2000, 5, 46],
      [3000, 5, 46],
    ])
  })

  // The two numbers are the expected log entries and session ends. A 500 or a missing answer saves
  // the point for later, while a 401 ends the session and logs nothing.
  it.each<[string, number, number, Llegada]>([
    ['a refusal', 1, 0, { tipo: 'respuesta', status: 500, cuerpo: {} }],
    ['no answer', 1, 0, { tipo: 'sinRespuesta', causa: 'tiempo' }],
    ['an expired session', 0, 1, { tipo: 'respuesta', status: 401, cuerpo: {} }],
  ])('after %s the point is logged %i times, the session ends %i times', async (_caso, n, s, llegada) => {
    const e = crearEntorno({ respuesta: () => llegada })
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    expect(e.registrados).toHaveLength(n)
    expect(e.sesionVencida).toHaveLength(s)
  })

  it('reads the battery at most every 5 minutes, keeping the old value when a read fails', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    // Twenty fixes 30 s apart span 10 minutes, so the battery is read at 0, 5 and 10 minutes. It
    // starts failing at 7.5 minutes, which makes the third read the failing one, and the last
    // upload still says 46.
    for (let i = 1; i <= 20; i++) {
      if (i === 15) e.bateria.valor = new Error('sin lectura')
      await e.reloj.avanzar(30000)
      e.vigia.reportar(fix(i * 30))
    }
    await e.reloj.avanzar(0)
    expect(e.bateria.lecturas).toBe(3)
    expect(e.subidas.at(-1)?.cuerpo.bateria).toBe(46)
  })

  // At 1 s the move is 5 m, too little. At 2 s it is 15 m and is shown. At 6 s the place is the
  // same and only 4 s have passed; at 7 s the 5 s are complete.
  it('moves the shown position only after 10 m or 5 s', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    await e.reloj.avanzar(1000)
    e.vigia.reportar(fix(5))
    await e.reloj.avanzar(1000)
    e.vigia.reportar(fix(15))
    await e.reloj.avanzar(4000)
    e.vigia.reportar(fix(15))
    await e.reloj.avanzar(1000)
    e.vigia.reportar(fix(15))
    await e.reloj.avanzar(0)
    expect(e.mostradas.map((t) => t - T0)).toEqual([0, 2000, 7000])
  })

  it('sets approximate after three inaccurate fixes and clears it with one accurate fix', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0, 150))
    await e.iniciar()
    // The one-shot fix was the first inaccurate one, so this is the second and the state must
    // still be empty.
    e.vigia.reportar(fix(100, 150))
    expect(e.estado()).toBeNull()
    e.vigia.reportar(fix(200, 150))
    expect(e.estado()).toBe('aproximada')
    // A fix without a precision counts as accurate here and clears the state.
    e.vigia.reportar(fix(300, null))
    expect(e.estado()).toBeNull()
  })

  it('tells approximate-only permission, a refused one-shot fix and a watcher refused', async () => {
    const e = crearEntorno()
    // With only approximate permission, a timeout of the one-shot fix must be told as approximate
    // and not as a refusal.
    e.ubicacion.permisosDados = { fina: 'denied', aproximada: 'granted' }
    e.ubicacion.poner(new Error('Timeout'))
    await e.iniciar()
    expect(e.estado()).toBe('aproximada')
    // The code says not authorized, but the message speaks of disabled location services, so the
    // expected state is off.
    e.vigia.reportar({ codigo: 'NOT_AUTHORIZED', mensaje: 'Location services disabled' })
    expect(e.estado()).toBe('apagado')
    e.ubicacion.poner(new Error('User denied Geolocation'))
    // Coming back to the front makes the tracker ask for a fix again, and this time the refusal is
    // explicit.
    e.estadoApp.ponerPrimerPlano(true)
    await e.reloj.avanzar(0)
    expect(e.estado()).toBe('sin_permiso')
  })

  it('polls every 15 s when no watcher can be had', async () => {
    const e = crearEntorno()
    e.vigia.fallarAlAgregar = new Error('sin plugin')
    // The route covers 0.01 degrees of latitude, about 1112 m, so the phone is on the move while
    // it is polled. Every position asked for ends in an upload, five of each.
    e.ubicacion.poner(...recorridoSimulado(origen, { lat: origen.lat + 0.01, lng: origen.lng }, 6))
    await e.iniciar()
    await e.reloj.avanzar(45000)
    expect(e.ubicacion.esperas).toHaveLength(5)
    expect(e.subidas).toHaveLength(5)
  })

  it('takes a fix when the watcher stayed silent for 5 minutes', async () => {
    const e = crearEntorno()
    // Both fixes are at the same place. The second is taken at 300 s, and it is uploaded because
    // more than 60 s have passed.
    e.ubicacion.poner(fix(0), fix(0))
    await e.iniciar()
    await e.reloj.avanzar(300000)
    expect(e.subidas.map((s) => s.t - T0)).toEqual([0, 300000])
  })

  it('does nothing after its end: the watcher goes, late fixes and a watcher added late are dropped', async () => {
    const e = crearEntorno()
    let soltar = () => {}
    // Holds back the adding of the watcher, so that the tracker can be stopped while the add is
    // still pending.
    e.vigia.retener = new Promise((r) => {
      soltar = r
    })
    e.ubicacion.poner(fix(0))
    e.rastreo.iniciar()
    await e.reloj.avanzar(0)
    e.rastreo.detener()
    soltar()
    await e.reloj.avanzar(0)
    // The watcher arrived after the stop and must be removed, or it would go on reporting with
    // nobody to end it.
    expect(e.vigia.quitados).toEqual(['vigia-1'])
    e.vigia.retener = null
    await e.iniciar()
    e.rastreo.detener()
    // A fix 100 m away and ten more minutes would both cause uploads in a live run; the total
    // stays at one.
    e.vigia.reportar(fix(100))
    await e.reloj.avanzar(600000)
    expect(e.vigia.activos()).toBe(0)
    expect(e.subidas).toHaveLength(1)
  })

  it('does not run without a token', async () => {
    // An empty text stands for no session: no watcher may be added.
    const e = crearEntorno({ token: '' })
    await e.iniciar()
    expect(e.vigia.agregados).toEqual([])
  })
})

describe('restarts after a failed watcher', () => {
  // Fails the watcher through the same channel that carries its fixes.
  const fallar = (e: ReturnType<typeof crearEntorno>) =>
    e.vigia.reportar({ codigo: 'NOT_AUTHORIZED', mensaje: 'Permission denied' })
  // Queues a good one-shot fix and brings the app to the front, the moment at which a restart may
  // be granted.
  const volverAlFrente = async (e: ReturnType<typeof crearEntorno>) => {
    e.ubicacion.poner(fix(0))
    e.estadoApp.ponerPrimerPlano(true)
    await e.reloj.avanzar(0)
  }

  it('restarts with a new watcher once a one-shot fix succeeds, then backs off', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    fallar(e)
    await volverAlFrente(e)
    expect(e.reinicios.map((t) => t - T0)).toEqual([0])
    // The failed watcher is removed before the count is taken, so a restart leaves exactly one
    // active.
    expect(e.vigia.quitados).toEqual(['vigia-1'])
    expect(e.vigia.activos()).toBe(1)
    // The restarted watcher fails again: the next restart waits 2 minutes, then 4.
    fallar(e)
    // At 61 s a good fix is not enough, because 2 minutes have not passed. At 121 s they have, and
    // the second restart comes.
    await e.reloj.avanzar(61000)
    await volverAlFrente(e)
    expect(e.reinicios).toHaveLength(1)
    await e.reloj.avanzar(60000)
    await volverAlFrente(e)
    expect(e.reinicios.map((t) => t - T0)).toEqual([0, 121000])
    fallar(e)
    // 321 s is only 200 s after the second restart, short of 4 minutes. At 361 s the 240 s are
    // complete.
    await e.reloj.avanzar(200000)
    await volverAlFrente(e)
    expect(e.reinicios).toHaveLength(2)
    await e.reloj.avanzar(40000)
    await volverAlFrente(e)
    expect(e.reinicios.map((t) => t - T0)).toEqual([0, 121000, 361000])
  })

  it('forgets the back-off after a watcher that reported for 5 minutes', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    fallar(e)
    await volverAlFrente(e)
    fallar(e)
    // The new run's watcher reports for 5 minutes before failing.
    await e.reloj.avanzar(1000)
    e.vigia.reportar(fix(100))
    // The reports at 1 s and 301 s are 5 minutes apart, which counts as a working watcher. The
    // failure that follows is answered by a restart at the same instant, 301 s.
    await e.reloj.avanzar(300000)
    e.vigia.reportar(fix(200))
    fallar(e)
    await e.reloj.avanzar(0)
    await volverAlFrente(e)
    expect(e.reinicios.map((t) => t - T0)).toEqual([0, 301000])
  })

  it('never restarts while the watcher works', async () => {
    const e = crearEntorno()
    e.ubicacion.poner(fix(0))
    await e.iniciar()
    // A good fix on returning to the front is not a reason to restart by itself; a failed watcher
    // must come first.
    await volverAlFrente(e)
    expect(e.reinicios).toEqual([])
  })
})
