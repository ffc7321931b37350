/*
 * Tests the login limits in two layers. The pure functions that turn failure times into a wait are
 * checked with tables of numbers, and `LimiteLogin` is run against a test backend's database with
 * a fixed or hand-moved clock. The database is shared by the whole file, so each `LimiteLogin`
 * test uses accounts and addresses of its own; reusing one would bring in another test's failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarServidorPrueba, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { esperaHastaDesbloqueo } from '../base/limiteVentana'
import { demoraDeCuenta, LIMITES_LOGIN, LimiteLogin } from './limiteIntentos'

describe('esperaHastaDesbloqueo', () => {
  // With limit 3 at time 500, failures at 100, 200 and 300 wait for the one at 100 to leave at
  // 1100, hence 600. A fourth failure means the one at 200 must leave too, at 1200, hence 700.
  const ventana = 1000
  it.each([
    ['no failures', [], 3, 500, 0],
    ['fewer failures than the limit', [100, 200], 3, 500, 0],
    ['the limit reached: until the oldest leaves', [100, 200, 300], 3, 500, 600],
    ['more than the limit: until enough leave', [100, 200, 300, 400], 3, 500, 700],
    ['failures that already left the window do not count', [100, 200, 300], 3, 1150, 0],
    ['the edge of the window is outside it', [100, 200, 300], 3, 1100, 0],
  ])('%s', (_caso, instantes, limite, ahora, espera) => {
    expect(esperaHastaDesbloqueo(instantes, limite, ventana, ahora)).toBe(espera)
  })
})

describe('demoraDeCuenta', () => {
  // Three failures are one over the two free ones: 100 * 2 = 200 after the last, and at 1150 only
  // 1020 + 200 - 1150 = 70 remain. Five would give 800, cut to 350.
  const limites = { libresPorCuenta: 2, demoraBaseMs: 100, demoraMaxMs: 350, ventanaMs: 10_000 }
  it.each([
    ['fewer failures than the free ones', [1000], 1000, 0],
    ['the free ones used: the base spacing after the last', [1000, 1010], 1010, 100],
    ['each further failure doubles it', [1000, 1010, 1020], 1020, 200],
    ['up to the ceiling', [1000, 1010, 1020, 1030, 1040], 1040, 350],
    ['time already waited counts', [1000, 1010, 1020], 1150, 70],
    ['failures out of the window do not count', [1000, 1010, 1020], 11_005, 0],
  ])('%s', (_caso, instantes, ahora, espera) => {
    expect(demoraDeCuenta(instantes, limites, ahora)).toBe(espera)
  })
})

describe('LimiteLogin', () => {
  // Ten free failures per account keep the account spacing out of these tests, so the waits come
  // from the pair or the address.
  const limites = { ...LIMITES_LOGIN, porPar: 2, porDireccion: 3, ventanaMs: 1000, libresPorCuenta: 10 }
  // The limit keeps its counts in the backend's database, where every instance finds them.
  let backend: ServidorPrueba
  beforeAll(async () => {
    backend = await iniciarServidorPrueba()
  })
  afterAll(() => backend.cerrar())
  // A function, because `backend` has no value until `beforeAll` has run.
  const datos = () => backend.servidor.datos

  it('counts an attempt when it is reserved, and a cancelled one no longer counts', async () => {
    const limite = new LimiteLogin(datos(), limites, () => 0)
    const primero = await limite.reservar('a@x', '10.0.0.1')
    const segundo = await limite.reservar('a@x', '10.0.0.1')
    expect(await limite.reservar('a@x', '10.0.0.1')).toEqual({ esperaMs: 1000, intento: null })
    await primero.intento?.anular()
    await primero.intento?.anular()
    // The refused attempt recorded nothing and the second `anular` did nothing, so one failure of
    // the two allowed is left.
    expect((await limite.reservar('a@x', '10.0.0.1')).esperaMs).toBe(0)
    expect(segundo.esperaMs).toBe(0)
  })

  it('after a completed login the address counts only the pair’s own failures', async () => {
    let ahora = 0
    const limite = new LimiteLogin(datos(), limites, () => ahora)
    await (await limite.reservar('a2@x', '10.0.1.1')).intento?.exito()
    // Three other accounts use up the address's limit of 3. `e2@x` is new there and must wait,
    // while `a2@x` is judged by its pair alone.
    for (const cuenta of ['b2@x', 'c2@x', 'd2@x']) await limite.reservar(cuenta, '10.0.1.1')
    expect((await limite.reservar('e2@x', '10.0.1.1')).esperaMs).toBe(1000)
    expect((await limite.reservar('a2@x', '10.0.1.1')).esperaMs).toBe(0)
    ahora = 10
    // Without an account, a failure counts against the address alone.
    await limite.fallo(null, '10.0.1.2')
    await limite.fallo(null, '10.0.1.2')
    await limite.fallo(null, '10.0.1.2')
    expect((await limite.reservar(null, '10.0.1.2')).esperaMs).toBe(1000)
  })

  it('holds across instances: attempts reserved at once through several limits on one database', async () => {
    const instancias = [1, 2, 3].map(() => new LimiteLogin(datos(), limites, () => 5000))
    const reservas = await Promise.all(
      Array.from({ length: 12 }, (_, i) => instancias[i % 3]?.reservar('carrera@x', '10.0.2.1')),
    )
    // Exactly two of the twelve get through: the key locks make each reservation see those counted
    // before it, whichever instance made them.
    expect(reservas.filter((r) => r?.esperaMs === 0)).toHaveLength(limites.porPar)
  })

  it('remembers an account’s usual addresses in the database, not in the instance that saw the login', async () => {
    const una = new LimiteLogin(datos(), limites, () => 9000)
    const otra = new LimiteLogin(datos(), limites, () => 9000)
    await (await una.reservar('usual@x', '10.0.3.1')).intento?.exito()
    for (const cuenta of ['f@x', 'g@x', 'h@x']) await otra.reservar(cuenta, '10.0.3.1')
    expect((await otra.reservar('i@x', '10.0.3.1')).esperaMs).toBe(1000)
    expect((await otra.reservar('usual@x', '10.0.3.1')).esperaMs).toBe(0)
  })
})
