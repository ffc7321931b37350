/*
 * Feeds `miDiaDe` whole, damaged and non-record values to fix how tolerant it is. A value that is
 * not a record gives null, while a bad field inside one is removed and the rest survives.
 */
import { describe, expect, it } from 'vitest'
import { miDiaDe } from './miDia'

describe('miDiaDe', () => {
  // Each row is a list of arguments, so `[[]]` passes an empty array, which must not count as a
  // record.
  it.each([[null], [[]], ['mi dia'], [3]])('reads no day record from %j', (valor) => {
    expect(miDiaDe(valor)).toBeNull()
  })

  it('keeps the fields the screens read and the ones other screens add', () => {
    const crudo = {
      puede_salir: false,
      unidad: { inspeccion_hoy: { resultado: 'apto' }, km_actual: 15230, placa: 'ABC-12' },
      inspeccion: [{ clave: 'llantas' }],
      expediente: { completos: 4, requeridos: 6 },
      mi_ruta: [{ nombre: 'Centro' }],
      avisos: [{ tipo: 'documento', nivel: 'alto', texto: 'Vence tu licencia' }],
      asistencia: { pregunta: 'hoy' },
      temporal: { acceso_expira_at: '2025-01-01T18:00:00Z' },
      bloqueos: ['Falta la revisión'],
    }
    // `placa`, `texto` and `bloqueos` have no reader, yet must come through unchanged.
    expect(miDiaDe(crudo)).toEqual(crudo)
  })

  it('drops wrong types at every level, never the whole record', () => {
    const dia = miDiaDe({
      puede_salir: 'no',
      unidad: { inspeccion_hoy: null, km_actual: '15230' },
      inspeccion: [{ clave: 'luces' }, 'frenos', null],
      expediente: { completos: -1, requeridos: 2.5 },
      mi_ruta: 'Centro',
      avisos: [{ tipo: 7, nivel: 'alto' }, 'aviso'],
      asistencia: [],
      temporal: { acceso_expira_at: 1735700000000 },
    })
    // A list loses its unreadable elements, but a record whose fields all fail stays as `{}`: the
    // counts -1 and 2.5 leave `expediente` empty, not absent.
    expect(dia).toEqual({
      unidad: {},
      inspeccion: [{ clave: 'luces' }],
      expediente: {},
      avisos: [{ nivel: 'alto' }],
      temporal: {},
    })
  })

  it('a vehicle sent as null means no vehicle', () => {
    expect(miDiaDe({ unidad: null, puede_salir: true })).toEqual({ puede_salir: true })
  })
})
