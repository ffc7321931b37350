/*
 * Checks the rules for a failed delivery attempt: the earliest hour a customer may ask for, what
 * still blocks the form, the warning and help line the driver reads, the retry time and the state
 * the packages end in. The functions are called directly with timestamps passed in, so results do
 * not hang on the moment the tests run. The language is shared state held in localStorage, and the
 * reset after each test puts it back to Spanish, because many expected values are literal Spanish
 * texts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../compartido/motivosIntento'
import type { Pedido } from '../jornada/pedido'
import { CLAVE_IDIOMA, type CodigoIdioma, reevaluarIdioma } from '../textos/idioma'
import {
  avisoIntento,
  ayudaMotivo,
  type CapturaIntento,
  efectoIntento,
  etiquetaMotivo,
  faltantesIntento,
  horaMinima,
  intentoActual,
  motivoDe,
  tiempoReintento,
} from './reglasIntento'

/**
 * The code is stored before the re-evaluation, which takes no argument and so has to find the new
 * language by itself.
 */
function ponerIdioma(codigo: CodigoIdioma) {
  localStorage.setItem(CLAVE_IDIOMA, codigo)
  reevaluarIdioma()
}
// Without this reset the label cases would leave Portuguese behind, and the Spanish help lines
// checked after them would fail.
afterEach(() => ponerIdioma('es'))

/**
 * A key missing from the base list gives undefined. The unknown-reason case further down depends
 * on that, and it is why the help-line cases need their casts.
 */
const base = (clave: string) => motivoDe(MOTIVOS_INTENTO_BASE, clave)
/**
 * Months count from zero, so 2 is March. The time is local, as are the getHours and setHours calls
 * in the rules being checked.
 */
const a = (h: number, m: number, s = 0) => new Date(2025, 2, 10, h, m, s).getTime()
/**
 * The 27 seconds matter: a retry counted in minutes keeps them (10:00:27 plus 90 minutes is
 * 11:30:27), while an hour the customer asked for lands on second 0.
 */
const AHORA = a(10, 0, 27)

describe('the earliest hour a customer may ask for', () => {
  it.each([
    [a(10, 0), '10:15'],
    [a(9, 50, 59), '10:05'],
    [a(7, 0), '07:15'],
  ])('opened at %s it is %s', (ahora, esperada) => {
    // The lead is 900,000 ms, 15 minutes. Seconds are dropped, not rounded up: 9:50:59 becomes
    // 10:05:59 and reads 10:05.
    expect(horaMinima(ahora)).toBe(esperada)
  })
})

describe('what is missing', () => {
  // Starts from an empty form whose earliest hour, 10:15, matches a sheet opened at 10:00. A case
  // names just the fields it is about.
  const captura = (c: Partial<CapturaIntento>): CapturaIntento => ({
    motivo: '',
    detalle: '',
    hora: '',
    conFoto: false,
    horaMinima: '10:15',
    ...c,
  })

  // Without a reason the check stops at once, so nothing else is reported. The detail is trimmed
  // before it is measured: ' abc ' counts three characters, one short of the minimum. Hours are
  // compared as text, which works because HH:MM is zero-padded; 10:15 against 10:15 passes.
  it.each<[string, Partial<CapturaIntento>, string[]]>([
    ['no reason', { detalle: 'algo' }, ['falta_motivo']],
    [
      '`otro` with three characters and no photo',
      { motivo: 'otro', detalle: ' abc ' },
      ['falta_describe', 'falta_foto_fachada'],
    ],
    ['`otro` with four characters and a photo', { motivo: 'otro', detalle: 'abcd', conFoto: true }, []],
    ['`pidio_otra_hora` without an hour', { motivo: 'pidio_otra_hora' }, ['falta_hora']],
    [
      '`pidio_otra_hora` at 10:10 opened at 10:00',
      { motivo: 'pidio_otra_hora', hora: '10:10' },
      ['hora_ya_paso'],
    ],
    ['`pidio_otra_hora` at 10:15 opened at 10:00', { motivo: 'pidio_otra_hora', hora: '10:15' }, []],
    ['a reason whose photo is required', { motivo: 'cliente_ausente' }, ['falta_foto_fachada']],
    ['`rechazado`: no photo, no detail', { motivo: 'rechazado' }, []],
    ['`direccion_incorrecta`: the photo is optional', { motivo: 'direccion_incorrecta' }, []],
    ['a reason the backend added needs no photo', { motivo: 'perro_bravo' }, []],
  ])('%s', (_caso, c, esperado) => {
    // Array equality also fixes the order of the messages, here the description before the photo.
    expect(faltantesIntento(captura(c))).toEqual(esperado)
  })
})

describe('the attempt box', () => {
  // The limit is tested first and with >=, so attempt 4 of 3 still warns as the last one, and 1 of
  // 1 is last. With a limit of 2, attempt 1 equals the limit minus one and is the one before last.
  it.each([
    [3, 3, 'ultimo'],
    [4, 3, 'ultimo'],
    [2, 3, 'penultimo'],
    [1, 3, null],
    [1, 1, 'ultimo'],
    [1, 2, 'penultimo'],
  ] as const)('attempt %i of %i warns %s', (intento, max, esperado) => {
    expect(avisoIntento(intento, max)).toBe(esperado)
  })
})

describe('reason texts', () => {
  // Shares its key with a catalog entry but carries another label, which shows which of the two
  // wins in Spanish and in English.
  const delPlan: MotivoIntento = {
    clave: 'otro',
    etiqueta: 'Otra cosa',
    reintento: true,
    minutos: 45,
    central: false,
  }
  // Has `central` set but no retry. Its help line is still empty, because the retry flag is tested
  // before the dispatch suffix is added.
  const nuevo: MotivoIntento = {
    clave: 'perro_bravo',
    etiqueta: 'Perro bravo',
    reintento: false,
    minutos: null,
    central: true,
  }

  it.each([
    ['es', 'a plan reason keeps its own label', delPlan, 'Otra cosa'],
    ['en', 'a known key reads from the catalog', delPlan, 'Other'],
    ['pt', 'a key the catalog lacks keeps its Spanish label', nuevo, 'Perro bravo'],
  ] as const)('in %s %s', (codigo, _caso, motivo, esperado) => {
    ponerIdioma(codigo)
    expect(etiquetaMotivo(motivo)).toBe(esperado)
  })

  // The refusal and the other-hour reasons are picked by key before the retry flag or the minutes
  // are read, so they show fixed sentences. The remaining reasons depend on their own data, and
  // null minutes fall back to 90.
  it.each<[string, MotivoIntento, string]>([
    [
      'a refusal',
      base('rechazado') as MotivoIntento,
      'El paquete regresa al almacén y se avisa a la central.',
    ],
    [
      'another hour',
      base('pidio_otra_hora') as MotivoIntento,
      'Se reintenta a la hora que pidió el cliente.',
    ],
    ['a retried one', base('cerrado') as MotivoIntento, 'Se reintenta en ~120 min'],
    [
      'one dispatch reviews',
      base('direccion_incorrecta') as MotivoIntento,
      'Se reintenta en ~30 min · la central lo revisa',
    ],
    ['one without its minutes', { ...delPlan, minutos: null }, 'Se reintenta en ~90 min'],
    ['one not retried', nuevo, ''],
  ])('the help line of %s', (_caso, motivo, esperado) => {
    expect(ayudaMotivo(motivo)).toBe(esperado)
  })
})

describe('the retry time', () => {
  // The asked hour counts under `pidio_otra_hora` alone, and is set on the day of AHORA even when
  // it has passed: 09:30 stays 09:30 today. When it is absent the pattern finds no match and the
  // reason's own 60 minutes apply. A reason without retry, or no reason at all, gives null.
  it.each<[string, string, MotivoIntento | undefined, string | undefined, number | null]>([
    [
      'another hour, already passed, is still today at it',
      'pidio_otra_hora',
      base('pidio_otra_hora'),
      '09:30',
      a(9, 30),
    ],
    ['another hour later today, seconds 0', 'pidio_otra_hora', base('pidio_otra_hora'), '17:30', a(17, 30)],
    [
      'another hour not given: its minutes',
      'pidio_otra_hora',
      base('pidio_otra_hora'),
      undefined,
      AHORA + 60 * 60_000,
    ],
    ['an hour under another reason is ignored', 'cerrado', base('cerrado'), '17:30', AHORA + 120 * 60_000],
    [
      'minutes missing: 90',
      'x',
      { clave: 'x', etiqueta: 'X', reintento: true, minutos: null, central: false },
      undefined,
      AHORA + 90 * 60_000,
    ],
    ['no retry', 'rechazado', base('rechazado'), undefined, null],
    ['no matching reason', 'desconocido', undefined, undefined, null],
  ])('%s', (_caso, clave, motivo, hora, esperado) => {
    expect(tiempoReintento(clave, motivo, hora, AHORA)).toBe(esperado)
  })
})

describe('the effect on the packages', () => {
  // Builds one package per count; undefined stands for a package without an attempt count.
  const pedidos = (...intentos: (number | undefined)[]): Pedido[] =>
    intentos.map((intentos_entrega, i) => ({ id: i + 1, intentos_entrega }))

  // The attempt number is the highest count plus one: counts 0 and 2 make attempt 3, which reaches
  // a limit of 3 and sends the packages back. A refusal goes back on attempt 1 as well.
  it.each<[string, string, Pedido[], number, object]>([
    [
      'attempt 2 of 3: rescheduled with its retry',
      'cliente_ausente',
      pedidos(1),
      3,
      {
        estado: 'reprogramado',
        motivo: 'Cliente ausente / no contesta',
        reintentar_desde: AHORA + 90 * 60_000,
      },
    ],
    [
      'attempt 3 of 3 goes back to the warehouse with no retry',
      'cliente_ausente',
      pedidos(0, 2),
      3,
      { estado: 'devolucion_pendiente', motivo: 'Cliente ausente / no contesta' },
    ],
    [
      'another hour at the limit: no retry either',
      'pidio_otra_hora',
      pedidos(4),
      5,
      { estado: 'devolucion_pendiente', motivo: 'El cliente pidió otra hora' },
    ],
    [
      'a refusal on the first attempt',
      'rechazado',
      pedidos(undefined),
      3,
      { estado: 'devolucion_pendiente', motivo: 'Rechazó el paquete' },
    ],
    [
      'a reason not in force keeps its key as label',
      'desconocido',
      pedidos(0),
      3,
      { estado: 'reprogramado', motivo: 'desconocido' },
    ],
  ])('%s', (_caso, clave, lista, maxIntentos, esperado) => {
    // An hour is passed for `pidio_otra_hora` even at the limit, so that case shows a valid hour
    // does not bring a retry back.
    const efecto = efectoIntento({
      clave,
      motivo: base(clave),
      reintentarA: clave === 'pidio_otra_hora' ? '17:30' : undefined,
      numero: intentoActual(lista),
      maxIntentos,
      ahora: AHORA,
    })
    // Strict equality tells a missing key from one set to undefined, so `reintentar_desde` has to
    // be absent when there is no retry.
    expect(efecto).toStrictEqual(esperado)
  })
})
