/*
 * Exercises the attendance rules without rendering anything: which questions apply, how an answer
 * becomes a queue item, how it is merged into the day, and what notice follows. Raw records go
 * through miDiaDe first where the reading rules matter, so those cases cover reader and rules
 * together. The merge cases build on each other, from a single change, to changes recovered from
 * queue items, to answers given while a load is running. Times are fixed, so the results do not
 * depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import type { ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { ItemCola } from '../sincronizacion/tipos'
import { traducir } from '../textos/idioma'
import {
  avisoLlegada,
  avisoRespuesta,
  type CambioAsistencia,
  cambioDeItem,
  conRespuestasPendientes,
  crearRespuestasEnCamino,
  etiquetaMotivoAsistencia,
  fusionarAsistencia,
  horasRestantes,
  itemLlegada,
  itemRespuesta,
  type PreguntasAsistencia,
  preguntasAsistencia,
} from './asistencia'
import { type MiDia, miDiaDe } from './miDia'

/**
 * The clock for the card and the hours left: an access ending at 14:30Z is 1.5 hours away, which
 * rounds to 2.
 */
const AHORA = Date.parse('2025-03-10T13:00:00Z')
/**
 * The card with nothing on it. Each case states only what differs from this.
 */
const NADA: PreguntasAsistencia = {
  horas: null,
  preguntarHoy: false,
  llegarHoy: false,
  preguntarManana: false,
}

/** Attendance as the backend sends it, read the way my day is read. */
function asistenciaDe(crudo: Record<string, unknown>) {
  // Going through the reader matters because preguntasAsistencia compares with undefined: a null
  // answer or arrival, or an answer such as "tal_vez", has to be dropped on reading for the
  // question to appear.
  const asistencia = miDiaDe({ asistencia: crudo })?.asistencia
  // Stops with a clear error if the reader yields no attendance, and narrows the type for the
  // callers.
  if (!asistencia) throw new Error('sin asistencia')
  return asistencia
}

/**
 * Unanswered and not arrived are null by default, as opposed to missing, so the cases also check
 * that null counts as no value.
 */
const dia = (laborable: boolean, respuesta: string | null = null, llegada_at: string | null = null) => ({
  laborable,
  respuesta,
  llegada_at,
})

describe('what the attendance card asks', () => {
  // Columns: the case, the raw attendance, the end of the temporary access, and the expected
  // differences from NADA, where null means no card at all.
  it.each<[string, Record<string, unknown>, string | null, Partial<PreguntasAsistencia> | null]>([
    ['a day off, nothing about tomorrow, no temporary access: no card', { hoy: dia(false) }, null, null],
    ['nothing known at all: no card', {}, null, null],
    ['a working day not answered yet: ask today', { hoy: dia(true) }, null, { preguntarHoy: true }],
    ['coming today, not arrived: the arrival button', { hoy: dia(true, 'si') }, null, { llegarHoy: true }],
    ['arrived: no card', { hoy: dia(true, 'si', '2025-03-10T07:58:00Z') }, null, null],
    ['not coming today: no card', { hoy: dia(true, 'no') }, null, null],
    // Dispatch recorded the arrival without an answer: nothing is left to ask about today.
    ['arrived without an answer: no card', { hoy: dia(true, null, '2025-03-10T07:58:00Z') }, null, null],
    [
      'an answer the app does not know reads as none',
      { hoy: dia(true, 'tal_vez') },
      null,
      { preguntarHoy: true },
    ],
    [
      'a day off with tomorrow to answer',
      { hoy: dia(false), preguntar_manana: true },
      null,
      { preguntarManana: true },
    ],
    [
      'today and tomorrow together',
      { hoy: dia(true), preguntar_manana: true },
      null,
      { preguntarHoy: true, preguntarManana: true },
    ],
    ['a temporary access alone is a card', { hoy: dia(false) }, '2025-03-10T14:30:00Z', { horas: 2 }],
  ])('%s', (_caso, crudo, expira, esperadas) => {
    const preguntas = preguntasAsistencia(asistenciaDe(crudo), expira, AHORA)
    // A null expectation stays null through the &&. Otherwise the whole object is compared, so a
    // question switched on by mistake fails the case too.
    expect(preguntas).toEqual(esperadas && { ...NADA, ...esperadas })
  })
})

describe('hours left of a temporary access', () => {
  // Rounding goes to the nearest hour: 90 minutes is 1.5 and gives 2, 89 minutes is about 1.48 and
  // gives 1, 20 minutes gives 0. Three hours past the end would be -3 and is held at 0, whereas a
  // missing or unreadable end gives null, which hides the line on the card.
  it.each([
    ['ending in 90 minutes', '2025-03-10T14:30:00Z', 2],
    ['ending in 89 minutes', '2025-03-10T14:29:00Z', 1],
    ['ending in 20 minutes', '2025-03-10T13:20:00Z', 0],
    ['ending in 8 hours', '2025-03-10T21:00:00Z', 8],
    ['ended 3 hours ago', '2025-03-10T10:00:00Z', 0],
    ['no end', null, null],
    ['an end that does not read as a time', 'pronto', null],
  ])('%s (%s): %s h', (_caso, expira, horas) => {
    expect(horasRestantes(expira, AHORA)).toBe(horas)
  })
})

describe('the reasons', () => {
  it.each([
    [
      'a key the catalog knows reads the catalog, not the backend',
      { clave: 'unidad', etiqueta: 'Unidad' },
      'Problema con la moto',
    ],
    [
      'a key it does not know reads the backend’s label',
      { clave: 'clima', etiqueta: 'Inundación' },
      'Inundación',
    ],
    ['nor a label: the key', { clave: 'clima' }, 'clima'],
  ])('%s', (_caso, motivo, texto) => {
    expect(etiquetaMotivoAsistencia(motivo)).toBe(texto)
  })

  it('my day keeps the reasons in their order, leaving out those without a key', () => {
    const { motivos } = asistenciaDe({
      motivos: [
        { clave: 'tramite', etiqueta: 'Trámite' },
        { etiqueta: 'Sin clave' },
        'otro',
        { clave: 'otro' },
      ],
    })
    // The entry with only a label and the bare string are both dropped, while the one with only a
    // clave stays, since etiquetaMotivoAsistencia can fall back to the clave.
    expect(motivos).toEqual([{ clave: 'tramite', etiqueta: 'Trámite' }, { clave: 'otro' }])
  })
})

describe('the queued items', () => {
  // The const assertion keeps 'hoy', 'si' and the like as literal types, which itemRespuesta
  // requires of its arguments.
  it.each([
    ['yes today', 'hoy', 'si', undefined, { cuando: 'hoy', respuesta: 'si' }],
    [
      'no tomorrow, for a reason',
      'manana',
      'no',
      'tramite',
      { cuando: 'manana', respuesta: 'no', motivo: 'tramite' },
    ],
    ['a reason goes only with no', 'hoy', 'si', 'tramite', { cuando: 'hoy', respuesta: 'si' }],
  ] as const)('an answer %s', (_caso, cuando, respuesta, motivo, campos) => {
    // The last row passes a reason along with "si" and expects it gone from campos. The empty
    // pedidoIds ties the item to no package, so an attendance answer in the queue never silences
    // the assignment alarm.
    expect(itemRespuesta(cuando, respuesta, motivo, traducir)).toEqual({
      tipo: 'asistencia',
      etiqueta: 'Confirmar asistencia',
      ruta: '/api/asistencia/responder',
      metodo: 'POST',
      json: true,
      campos,
      pedidoIds: [],
    })
  })

  // Coordinates travel as text. Without a position both keys are still sent, as empty strings, so
  // an arrival can be recorded without a location.
  it.each([
    [
      { lat: 19.4326, lng: -99.1332 },
      { lat: '19.4326', lng: '-99.1332' },
    ],
    [null, { lat: '', lng: '' }],
  ])('the arrival at %j sends %j', (posicion, campos) => {
    expect(itemLlegada(posicion, traducir)).toEqual({
      tipo: 'asistencia',
      etiqueta: 'Llegada al almacén',
      ruta: '/api/asistencia/llegada',
      metodo: 'POST',
      json: true,
      campos,
      pedidoIds: [],
    })
  })
})

describe('merging an answer into my day', () => {
  // Holds fields no answer touches, such as hora_inicio, the reasons and temporal, so the
  // comparison shows that a merge carries them over.
  const MI_DIA: MiDia = {
    puede_salir: true,
    asistencia: {
      hoy: { laborable: true },
      manana: { laborable: true },
      preguntar_manana: true,
      hora_inicio: '08:00',
      motivos: [{ clave: 'otro' }],
    },
    temporal: { acceso_expira_at: '2025-03-10T20:00:00Z' },
  }

  // The last column lists just the attendance fields that change. An arrival also sets respuesta
  // to "si", which is why it needs no earlier answer, and an answer about tomorrow also turns
  // preguntar_manana off.
  it.each<[string, CambioAsistencia, Record<string, unknown>]>([
    [
      'yes today',
      { tipo: 'respuesta', cuando: 'hoy', respuesta: 'si' },
      { hoy: { laborable: true, respuesta: 'si' } },
    ],
    [
      'no today',
      { tipo: 'respuesta', cuando: 'hoy', respuesta: 'no' },
      { hoy: { laborable: true, respuesta: 'no' } },
    ],
    [
      'tomorrow: the question goes too',
      { tipo: 'respuesta', cuando: 'manana', respuesta: 'no' },
      { manana: { laborable: true, respuesta: 'no' }, preguntar_manana: false },
    ],
    [
      'the arrival: coming, and arrived',
      { tipo: 'llegada', llegadaAt: '2025-03-10T07:55:00.000Z' },
      { hoy: { laborable: true, respuesta: 'si', llegada_at: '2025-03-10T07:55:00.000Z' } },
    ],
  ])('%s', (_caso, cambio, cambios) => {
    const fusionado = fusionarAsistencia(MI_DIA, cambio)
    expect(fusionado).toEqual({ ...MI_DIA, asistencia: { ...MI_DIA.asistencia, ...cambios } })
    // The merge must copy, not write into its argument: MI_DIA is shared by all the rows, so a
    // change made in place would leak into the following ones.
    expect(MI_DIA.asistencia?.hoy).toEqual({ laborable: true })
  })

  it('a day without attendance is left as it is', () => {
    const sin: MiDia = { puede_salir: true }
    // Identity, not just equality: without attendance the same object comes back and no empty
    // record is made up.
    expect(fusionarAsistencia(sin, { tipo: 'respuesta', cuando: 'hoy', respuesta: 'si' })).toBe(sin)
  })

  it('a day whose record lacks the day answered gets one', () => {
    const fusionado = fusionarAsistencia(
      { asistencia: {} },
      { tipo: 'respuesta', cuando: 'manana', respuesta: 'si' },
    )
    // The day is created from the answer alone, with no laborable invented, and preguntar_manana
    // becomes false even though the record never had it.
    expect(fusionado.asistencia).toEqual({ manana: { respuesta: 'si' }, preguntar_manana: false })
  })
})

describe('answers still in the queue', () => {
  // A valid pending "yes today", from which each case changes only the field under test.
  const item = (cambios: Partial<ItemCola>): ItemCola => ({
    id: 'item-1',
    clave: 'asistencia-1',
    tipo: 'asistencia',
    etiqueta: 'Confirmar asistencia',
    ruta: '/api/asistencia/responder',
    metodo: 'POST',
    json: true,
    campos: { cuando: 'hoy', respuesta: 'si' },
    pedidoIds: [],
    usuarioId: 5,
    creado: Date.parse('2025-03-10T07:55:00Z'),
    intentos: 0,
    siguienteIntento: 0,
    estado: 'pendiente',
    ...cambios,
  })

  // An item counts only if it is a pending attendance operation on one of the two known routes
  // with readable values; anything else gives null. An arrival takes its time from creado, the
  // moment it was queued, so its coordinates may be empty, but a creado of NaN rules it out.
  it.each<[string, ItemCola, CambioAsistencia | null]>([
    ['an answer', item({}), { tipo: 'respuesta', cuando: 'hoy', respuesta: 'si' }],
    [
      'an arrival, at the time it was recorded',
      item({ ruta: '/api/asistencia/llegada', campos: { lat: '', lng: '' } }),
      { tipo: 'llegada', llegadaAt: '2025-03-10T07:55:00.000Z' },
    ],
    ['a refused answer: the backend did not take it', item({ estado: 'rechazado' }), null],
    ['another kind of operation', item({ tipo: 'incidencia' }), null],
    ['an answer the app cannot read', item({ campos: { cuando: 'ayer', respuesta: 'si' } }), null],
    ['an answer without its fields', item({ campos: undefined as unknown as ItemCola['campos'] }), null],
    [
      'an arrival without a readable time',
      item({ ruta: '/api/asistencia/llegada', creado: Number.NaN }),
      null,
    ],
  ])('%s', (_caso, guardado, cambio) => {
    expect(cambioDeItem(guardado)).toEqual(cambio)
  })

  it('are merged oldest first, then the answers given while the record was read', () => {
    const leido: MiDia = { asistencia: { hoy: { laborable: true }, preguntar_manana: true } }
    // Array order decides: the "no" is applied first and the later "si" overwrites it. The
    // delivery between them yields no change and is skipped.
    const pendientes = [
      item({ campos: { cuando: 'hoy', respuesta: 'no', motivo: 'otro' } }),
      item({ tipo: 'entrega', ruta: '/api/pedidos/entregar-grupo' }),
      item({ campos: { cuando: 'hoy', respuesta: 'si' } }),
    ]
    const fusionado = conRespuestasPendientes(leido, pendientes, [
      { tipo: 'respuesta', cuando: 'manana', respuesta: 'si' },
    ])
    // Tomorrow's answer comes from the third argument, applied after the queue. The result has no
    // motivo because a merged change carries only the answer.
    expect(fusionado.asistencia).toEqual({
      hoy: { laborable: true, respuesta: 'si' },
      manana: { respuesta: 'si' },
      preguntar_manana: false,
    })
  })

  it('nothing to merge gives the record as it came', () => {
    const leido: MiDia = { asistencia: { hoy: { laborable: true } } }
    // With no changes the reduce returns its starting value, so the very same object comes back.
    expect(conRespuestasPendientes(leido, [])).toBe(leido)
  })
})

describe('answers given while my day loads', () => {
  const si: CambioAsistencia = { tipo: 'respuesta', cuando: 'hoy', respuesta: 'si' }
  const manana: CambioAsistencia = { tipo: 'respuesta', cuando: 'manana', respuesta: 'no' }

  it('an answer given while no load is on its way is kept by no one', () => {
    const enCamino = crearRespuestasEnCamino()
    enCamino.anotar(si)
    // With no load running, anotar discards the answer, so a load started later has nothing to
    // return.
    expect(enCamino.empezarCarga()()).toEqual([])
  })

  // Answers are numbered, and a load remembers the number reached when it started. Here the first
  // load starts at 0, "si" gets 1, the second load starts at 1 and "manana" gets 2, so the second
  // returns only what is above 1 and the first returns both.
  it('each load gets the answers given since it started, until the last load ends', () => {
    const enCamino = crearRespuestasEnCamino()
    const primera = enCamino.empezarCarga()
    enCamino.anotar(si)
    const segunda = enCamino.empezarCarga()
    enCamino.anotar(manana)
    expect(segunda()).toEqual([manana])
    // The first load read the backend before both answers: the second one ending forgets neither.
    expect(primera()).toEqual([si, manana])
    // Once the last load ended the list was emptied, so a new load starts with nothing pending.
    expect(enCamino.empezarCarga()()).toEqual([])
  })

  // The second call to primera must not lower the count of running loads again. If it did, the
  // count would reach 0 with segunda still open, and the answer noted next would be lost.
  it('ending a load twice counts once', () => {
    const enCamino = crearRespuestasEnCamino()
    const primera = enCamino.empezarCarga()
    const segunda = enCamino.empezarCarga()
    primera()
    primera()
    enCamino.anotar(si)
    expect(segunda()).toEqual([si])
  })
})

describe('what the driver is told', () => {
  // The possible outcomes of an operation: accepted, saved in the queue, still sending, and
  // refused with or without a text from the backend. The first three lead to the same thanks,
  // because a queued answer needs nothing more from the driver.
  const ACEPTADA: ResultadoOperacion = { ok: true, encolado: false, enCurso: false, data: {} }
  const GUARDADA: ResultadoOperacion = { ok: false, encolado: true, enCurso: false }
  const ENVIANDO: ResultadoOperacion = { ok: false, encolado: true, enCurso: true }
  const RECHAZADA: ResultadoOperacion = {
    ok: false,
    encolado: false,
    enCurso: false,
    error: 'Ya respondiste',
  }
  const SIN_TEXTO: ResultadoOperacion = { ok: false, encolado: false, enCurso: false }

  // The thanks depend on the answer given and last 6000 ms. A refusal ignores the answer: it shows
  // its own error text, or the general one when it has none, and sets no duration.
  it.each([
    [ACEPTADA, 'si', { tipo: 'exito', texto: '¡Gracias! Te esperamos.', duracion: 6000 }],
    [GUARDADA, 'si', { tipo: 'exito', texto: '¡Gracias! Te esperamos.', duracion: 6000 }],
    [
      ENVIANDO,
      'no',
      { tipo: 'exito', texto: 'Gracias por avisar. La central reparte tus paquetes.', duracion: 6000 },
    ],
    [RECHAZADA, 'si', { tipo: 'error', texto: 'Ya respondiste' }],
    [SIN_TEXTO, 'no', { tipo: 'error', texto: 'No se pudo. Intenta de nuevo.' }],
  ] as const)('an answer %j, %s', (resultado, respuesta, aviso) => {
    expect(avisoRespuesta(resultado, respuesta, traducir)).toEqual(aviso)
  })

  // Same rule for the arrival, except that its success notice sets no duration of its own.
  it.each([
    [ACEPTADA, { tipo: 'exito', texto: 'Jornada iniciada. ¡Buen día!' }],
    [GUARDADA, { tipo: 'exito', texto: 'Jornada iniciada. ¡Buen día!' }],
    [RECHAZADA, { tipo: 'error', texto: 'Ya respondiste' }],
    [SIN_TEXTO, { tipo: 'error', texto: 'No se pudo. Intenta de nuevo.' }],
  ])('the arrival %j', (resultado, aviso) => {
    expect(avisoLlegada(resultado, traducir)).toEqual(aviso)
  })
})
