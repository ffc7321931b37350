/*
 * Drives the incident endpoints over HTTP against a running backend: drivers raise alerts,
 * dispatch lists the open ones and attends them. `sos` and `apoyo` create an incident as a driver
 * and hand back what the server answered, which is the reference the list is later compared with.
 * `abiertas` and `atender` play dispatch's side; the first insists on a 200, the second leaves the
 * status to the test. The sessions are opened anew against each test's backend, so they must be
 * read inside a test and not when the suite is being defined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IncidenciaApi } from '../../compartido/api'
import { entrar, entrarComoCentralDeBrasil, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { mensaje } from '../base/mensajes'

// The backend's clock stands still, so that a position's age is exact.
const AHORA = Date.now()

let backend: ServidorPrueba
let central: Sesion
let demo: Sesion
let brasil: Sesion

// A fresh backend per test: the list holds only the test's own incidents.
beforeEach(async () => {
  backend = await iniciarServidorPrueba({ reloj: () => AHORA })
  central = await entrar(backend.url, 'central')
  demo = await entrar(backend.url, 'demo')
  brasil = await entrar(backend.url, 'brasil')
})
afterEach(async () => {
  await backend.cerrar()
})

/**
 * The coordinates go as text and come back as numbers. The capture time lies 30 seconds before the
 * frozen clock, so the age is AHORA - (AHORA - 30_000) = 30_000 ms.
 */
async function sos(sesion: Sesion, detalle: string): Promise<IncidenciaApi> {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/incidencias', {
    token: sesion.token,
    cuerpo: {
      tipo: 'sos',
      detalle,
      latitud_sos: '19.4194',
      longitud_sos: '-99.1617',
      fecha_captura: AHORA - 30_000,
    },
  })
  expect(status).toBe(200)
  return cuerpo.incidencia as IncidenciaApi
}

/**
 * Sends blank coordinates: the list then shows `lat` and the position's age as null.
 */
async function apoyo(sesion: Sesion, motivo: string): Promise<IncidenciaApi> {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/pedidos/apoyo', {
    token: sesion.token,
    cuerpo: { motivo, lat: '', lng: '' },
  })
  expect(status).toBe(200)
  return cuerpo.incidencia as IncidenciaApi
}

const abiertas = async (sesion: Sesion) => {
  const { status, cuerpo } = await pedirJson(backend.url, '/api/central/incidencias', {
    metodo: 'GET',
    token: sesion.token,
  })
  expect(status).toBe(200)
  return cuerpo as unknown as IncidenciaApi[]
}

/**
 * Takes text as well as a number, so that a malformed id can be put in the path.
 */
const atender = (sesion: Sesion, id: number | string) =>
  pedirJson(backend.url, `/api/central/incidencias/${id}/atender`, { token: sesion.token })

describe('the open incidents of dispatch', () => {
  it('lists its own company’s incidents, newest first, as the live alert told them', async () => {
    const primera = await sos(demo, 'Me siguen')
    // The same clock: the later id is the newer one.
    const segunda = await apoyo(demo, 'Llanta ponchada')
    await sos(brasil, 'Assalto')
    const lista = await abiertas(central)
    // `toEqual` compares whole objects, so each listed incident must match its creation answer
    // field by field, the age included.
    expect(lista).toEqual([segunda, primera])
    expect(lista[1]).toMatchObject({
      tipo: 'sos',
      lat: 19.4194,
      edad_posicion_ms: 30_000,
      repartidor: { id: demo.usuario.id, nombre: 'Carlos Méndez' },
    })
    expect(lista[0]).toMatchObject({ tipo: 'apoyo', lat: null, edad_posicion_ms: null })
  })

  it('is refused to a driver, listing or attending', async () => {
    const propia = await sos(demo, 'Me siguen')
    const lista = await pedirJson(backend.url, '/api/central/incidencias', {
      metodo: 'GET',
      token: demo.token,
    })
    expect(lista.status).toBe(403)
    expect((await atender(demo, propia.id)).status).toBe(403)
    // The refused request must not have attended it: one incident is still open.
    expect(await abiertas(central)).toHaveLength(1)
  })

  it('drops an incident once attended, and attending it again keeps the first time', async () => {
    const atendida = await sos(demo, 'Me siguen')
    const sigue = await apoyo(demo, 'Llanta ponchada')
    const { status, cuerpo } = await atender(central, atendida.id)
    expect(status).toBe(200)
    expect(cuerpo).toEqual({ ok: true, id: atendida.id, atendida_en: AHORA })
    expect(await abiertas(central)).toEqual([sigue])
    expect((await atender(central, atendida.id)).cuerpo).toEqual(cuerpo)
    // Read from the table too, since the answer alone would not prove what was stored.
    expect(await backend.valor('SELECT atendida_en FROM incidencias WHERE id = ?', [atendida.id])).toBe(AHORA)
  })

  it('refuses another company’s incident as missing and leaves it open there', async () => {
    const ajena = await sos(brasil, 'Assalto')
    const { status, cuerpo } = await atender(central, ajena.id)
    expect(status).toBe(404)
    expect(cuerpo.message).toBe(mensaje('incidencia_no_encontrada', 'es', { id: ajena.id }))
    // `brasil` is a driver and would be refused the list, so this needs a dispatch session of that
    // company.
    const deBrasil = await entrarComoCentralDeBrasil(backend)
    expect((await abiertas(deBrasil)).map((i) => i.id)).toEqual([ajena.id])
  })

  it.each([
    ['an id that does not exist', 999_999, 404],
    ['an id that is not one', 'abc', 400],
  ])('refuses %s', async (_caso, id, estado) => {
    expect((await atender(central, id)).status).toBe(estado)
  })
})
