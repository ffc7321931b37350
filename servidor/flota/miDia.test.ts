/*
 * Checks the driver's day record two ways: over HTTP with the demo driver's session, and by
 * calling `armarMiDia` directly for any seeded account. One backend serves all the tests, while
 * the data is seeded again and the clock put back to the same Tuesday before each of them. The
 * server and the direct calls read the same `ahora`, so a test that moves it moves both. The last
 * block uses none of the seeded data and checks `estadoDocumento` against a fixed date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { entrar, type Sesion } from '../../pruebas/apoyoPruebas'
import { iniciarServidorPrueba, pedirJson, type ServidorPrueba } from '../../pruebas/servidorPrueba'
import { buscarUsuarioPorEmail, type Usuario } from '../auth/usuarios'
import { mensaje } from '../base/mensajes'
import { CUENTAS_DEMO, type CuentaDemoClave, sembrarEscenario } from '../semilla'
import { armarMiDia, DIAS_AVISO_VENCIMIENTO, type DocumentoSubido, estadoDocumento } from './miDia'

// Tuesday 12 May 2026, 09:00 in Mexico City, 12:00 in São Paulo.
const MARTES = Date.UTC(2026, 4, 12, 15, 0, 0)
const DIA_MS = 86_400_000
let ahora = MARTES

let backend: ServidorPrueba
let demo: Sesion

beforeAll(async () => {
  // The clock goes in as a closure, not as a value, so a later assignment to `ahora` reaches the
  // server already running.
  backend = await iniciarServidorPrueba({ reloj: () => ahora })
  // Logged in once, before the first seeding: the tests count on this token and user id still
  // being good after each reseed.
  demo = await entrar(backend.url, 'demo')
})
afterAll(() => backend.cerrar())
beforeEach(async () => {
  ahora = MARTES
  await sembrarEscenario(backend.servidor.db, 'dia_realista', 'demo', MARTES)
})

const usuario = async (cuenta: CuentaDemoClave): Promise<Usuario> => {
  const encontrado = await buscarUsuarioPorEmail(backend.servidor.db, CUENTAS_DEMO[cuenta].email)
  // The error carries the account key, so a scenario that lacks the account fails by name instead
  // of as a null further on.
  if (!encontrado) throw new Error(cuenta)
  return encontrado
}
const diaDe = async (cuenta: CuentaDemoClave) => armarMiDia(backend.servidor.db, await usuario(cuenta), ahora)
const leerMiDia = () => pedirJson(backend.url, '/api/flota/mi-dia', { metodo: 'GET', token: demo.token })

/**
 * `INSERT … SELECT` takes the vehicle from the driver's assignment, so no vehicle id is needed
 * here; a driver without a vehicle would get no row and no error. `fecha` is passed apart from the
 * creation time, which is `ahora` whatever the date.
 */
async function inspeccionar(resultado: string, fecha: string) {
  await backend.consultar(
    `INSERT INTO inspecciones (vehiculo_id, usuario_id, fecha, resultado, km, creado_en)
       SELECT id, repartidor_id, ?, ?, 18460, ? FROM vehiculos WHERE repartidor_id = ?`,
    [fecha, resultado, ahora, demo.usuario.id],
  )
}

describe('GET /api/flota/mi-dia', () => {
  it("gives the demo driver's day record from the seed, every field the app reads", async () => {
    const { status, cuerpo } = await leerMiDia()
    expect(status).toBe(200)
    // The numbers follow from the seed: a licence with 12 days left is inside the 30-day notice,
    // and 248 km left means a service due at 18452 + 248 = 18700 km, inside the 500 km notice.
    // Both are `medio`, so the document stays ahead of the vehicle.
    expect(cuerpo).toEqual({
      puede_salir: true,
      bloqueos: [],
      unidad: {
        id: expect.any(Number),
        tipo: 'moto',
        modelo: 'Italika FT150',
        placa: '2DFR47',
        km_actual: 18452,
        rendimiento_km_l: 38.5,
      },
      inspeccion: expect.arrayContaining([
        { clave: 'llantas', etiqueta: 'Llantas (presión y desgaste)', critico: true },
      ]),
      expediente: { completos: 3, requeridos: 3 },
      mi_ruta: [
        {
          id: expect.any(Number),
          nombre: 'Roma–Condesa',
          color: '#f97316',
          rangos: ['06100-06179', '06700-06799'],
          lugares: 'Roma Norte, Roma Sur, Condesa, Hipódromo',
          total_cps: 180,
        },
        expect.objectContaining({ nombre: 'Juárez–Cuauhtémoc', rangos: ['06500-06699'], total_cps: 200 }),
      ],
      avisos: [
        {
          tipo: 'documento',
          nivel: 'medio',
          texto: mensaje('doc_por_vencer', 'es', { documento: 'Licencia de conducir', dias: 12 }),
        },
        { tipo: 'unidad', nivel: 'medio', texto: mensaje('unidad_servicio', 'es', { km: 248 }) },
      ],
      asistencia: {
        hoy: { laborable: true, respuesta: null, llegada_at: null },
        manana: { laborable: true, respuesta: null, llegada_at: null },
        preguntar_manana: true,
        hora_inicio: '08:00',
        motivos: [
          { clave: 'enfermedad', etiqueta: 'Estoy enfermo' },
          { clave: 'personal', etiqueta: 'Asunto personal o familiar' },
          { clave: 'unidad', etiqueta: 'Problema con la moto' },
          { clave: 'tramite', etiqueta: 'Trámite o cita' },
          { clave: 'otro', etiqueta: 'Otro motivo' },
        ],
      },
      temporal: { acceso_expira_at: null },
    })
    // `arrayContaining` above only proves that one item is there; the length pins the whole
    // checklist.
    expect((cuerpo.inspeccion as unknown[]).length).toBe(10)
  })

  it("shows today's inspection, and a failed one keeps the driver in with a high notice", async () => {
    // Yesterday's row has the same creation time as today's, so only its `fecha` can keep it out
    // of `inspeccion_hoy`.
    await inspeccionar('apto', '2026-05-11')
    expect((await leerMiDia()).cuerpo.unidad).not.toHaveProperty('inspeccion_hoy')
    await inspeccionar('no_apto', '2026-05-12')
    const { cuerpo } = await leerMiDia()
    expect(cuerpo.unidad).toMatchObject({
      inspeccion_hoy: { resultado: 'no_apto', km: 18460, hecha_at: new Date(MARTES).toISOString() },
    })
    expect(cuerpo.puede_salir).toBe(false)
    expect(cuerpo.bloqueos).toEqual([mensaje('unidad_no_apta', 'es')])
    // The licence notice is still in the list at `medio`, and documents are gathered before the
    // vehicle, so first place here proves the sort by level.
    expect((cuerpo.avisos as unknown[])[0]).toEqual({
      tipo: 'unidad',
      nivel: 'alto',
      texto: mensaje('unidad_no_apta', 'es'),
    })
  })

  it('holds back a driver whose required documents are expired or rejected', async () => {
    const dia = await diaDe('dosPasos')
    const vencida = mensaje('doc_vencido', 'es', { documento: 'Licencia de conducir' })
    const rechazado = mensaje('doc_rechazado', 'es', {
      documento: 'Comprobante de domicilio',
      motivo: 'la foto está borrosa',
    })
    expect(dia).toMatchObject({
      puede_salir: false,
      bloqueos: [vencida, rechazado],
      expediente: { completos: 1, requeridos: 3 },
    })
    // Both notices are `alto`, so they keep the order in which the document types were read, the
    // same as in `bloqueos`.
    expect(dia.avisos.slice(0, 2)).toEqual([
      { tipo: 'documento', nivel: 'alto', texto: vencida },
      { tipo: 'documento', nivel: 'alto', texto: rechazado },
    ])
  })

  it('writes the Brazilian day in Portuguese, with its temporary access and the document under review', async () => {
    const dia = await diaDe('brasil')
    // A required document under review is not counted as complete (2 of 3), yet it does not block:
    // `puede_salir` stays true.
    expect(dia).toMatchObject({
      puede_salir: true,
      expediente: { completos: 2, requeridos: 3 },
      temporal: { acceso_expira_at: expect.any(String) },
      avisos: [
        {
          tipo: 'documento',
          nivel: 'medio',
          texto: mensaje('doc_en_revision', 'pt', { documento: 'Comprovante de residência' }),
        },
      ],
    })
    expect(dia.asistencia?.motivos[0]).toEqual({ clave: 'enfermedad', etiqueta: 'Estou doente' })
    expect(dia.mi_ruta.map((z) => z.nombre)).toEqual(['Pinheiros–Vila Madalena', 'Consolação–Jardins'])
  })

  it("answers attendance from the driver's records, by the company's calendar", async () => {
    const responder = 'INSERT INTO asistencias (usuario_id, fecha, respuesta, llegada_en) VALUES (?, ?, ?, ?)'
    await backend.consultar(responder, [demo.usuario.id, '2026-05-12', 'si', MARTES])
    await backend.consultar(responder, [demo.usuario.id, '2026-05-13', 'no', null])
    // Tomorrow is a working day, but it already has an answer, so the app must not ask again.
    expect((await diaDe('demo')).asistencia).toMatchObject({
      hoy: { laborable: true, respuesta: 'si', llegada_at: new Date(MARTES).toISOString() },
      manana: { laborable: true, respuesta: 'no' },
      preguntar_manana: false,
    })
    // Friday 23:30 in Mexico City is already Saturday in UTC: tomorrow, Saturday, is off for Lucía.
    ahora = Date.UTC(2026, 4, 16, 5, 30)
    // In UTC the 16th would count as today and the working day would be lost. Tomorrow has no
    // answer here either; `preguntar_manana` is false because the day is off.
    expect((await diaDe('dosPasos')).asistencia).toMatchObject({
      hoy: { laborable: true },
      manana: { laborable: false },
      preguntar_manana: false,
    })
  })

  it('gives an empty day a record that says so: no vehicle, no zones, no schedule, documents missing', async () => {
    // Replaces the scenario seeded by `beforeEach`. The required document types are still there,
    // which is why `requeridos` stays at 3 with nothing uploaded.
    await sembrarEscenario(backend.servidor.db, 'vacio', 'demo', MARTES)
    const dia = await diaDe('demo')
    expect(dia).toMatchObject({
      unidad: null,
      mi_ruta: [],
      asistencia: null,
      expediente: { completos: 0, requeridos: 3 },
      puede_salir: false,
    })
    // One for each missing document; having no vehicle adds no block of its own.
    expect(dia.bloqueos).toHaveLength(3)
  })

  it('needs a session', async () => {
    expect((await pedirJson(backend.url, '/api/flota/mi-dia', { metodo: 'GET' })).status).toBe(401)
  })
})

describe('document state', () => {
  const aprobado = (vence: string | null): DocumentoSubido => ({
    estado: 'aprobado',
    vence,
    motivoRechazo: null,
  })
  // Adds whole days to midnight UTC, where a day is always 86,400,000 ms, and keeps the YYYY-MM-DD
  // part: -1 gives 2026-05-11 and 30 gives 2026-06-11.
  const masDias = (dias: number) => new Date(Date.UTC(2026, 4, 12) + dias * DIA_MS).toISOString().slice(0, 10)
  // Each row holds the name, the upload, whether the type expires, and the expected result. The
  // row dated 400 days back shows that a type without expiry ignores the date; the last rows walk
  // both edges, today and the notice limit.
  it.each<[string, DocumentoSubido | null, boolean, ReturnType<typeof estadoDocumento>]>([
    ['nothing uploaded is missing', null, true, { estado: 'faltante', dias: null }],
    [
      'an upload under review',
      { estado: 'en_revision', vence: null, motivoRechazo: null },
      true,
      { estado: 'en_revision', dias: null },
    ],
    [
      'a rejected upload',
      { estado: 'rechazado', vence: null, motivoRechazo: 'x' },
      true,
      { estado: 'rechazado', dias: null },
    ],
    [
      'an approved document that does not expire',
      aprobado(masDias(-400)),
      false,
      { estado: 'vigente', dias: null },
    ],
    ['one that expired yesterday', aprobado(masDias(-1)), true, { estado: 'vencido', dias: -1 }],
    ['one that expires today', aprobado(masDias(0)), true, { estado: 'por_vencer', dias: 0 }],
    [
      'one at the notice limit',
      aprobado(masDias(DIAS_AVISO_VENCIMIENTO)),
      true,
      { estado: 'por_vencer', dias: 30 },
    ],
    [
      'one a day past the limit',
      aprobado(masDias(DIAS_AVISO_VENCIMIENTO + 1)),
      true,
      { estado: 'vigente', dias: 31 },
    ],
  ])('%s', (_caso, subido, conVencimiento, esperado) => {
    expect(estadoDocumento(subido, conVencimiento, '2026-05-12')).toEqual(esperado)
  })
})
