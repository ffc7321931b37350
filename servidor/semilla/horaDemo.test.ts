import { describe, expect, it } from 'vitest'
import { PEDIDOS_CORTOS_CDMX } from './diaCdmx'
import { correrDia, correrHora, desfaseDemo, INICIO_DIA_DEMO_MIN } from './horaDemo'
import { RECURSOS_DEMO } from './recursosDemo'

describe('demo days follow the seeding time', () => {
  it.each([
    ['before the day starts', 7 * 60, 0],
    ['when it starts', INICIO_DIA_DEMO_MIN, 0],
    ['a few minutes later, to the next quarter hour', INICIO_DIA_DEMO_MIN + 7, 15],
    ['in the afternoon', 15 * 60, 6 * 60],
  ])('moves the day %s', (_caso, minutos, desfase) => {
    expect(desfaseDemo(minutos)).toBe(desfase)
  })

  it.each([
    ['09:00', 0, '09:00'],
    ['09:00', 6 * 60, '15:00'],
    ['19:00', 6 * 60, '23:59'],
    ['no es hora', 60, 'no es hora'],
  ])('moves %s by %s minutes to %s, never past midnight', (hora, minutos, esperada) => {
    expect(correrHora(hora, minutos)).toBe(esperada)
  })

  it('moves windows, learned opening hours and working hours, and nothing else', () => {
    const dia = correrDia({ pedidos: PEDIDOS_CORTOS_CDMX, recursos: RECURSOS_DEMO.demo }, 60)
    const [primero] = dia.pedidos
    expect(primero).toEqual({ ...PEDIDOS_CORTOS_CDMX[0], ventana_inicio: '10:00', ventana_fin: '14:00' })
    expect(dia.pedidos.map((p) => p.folio)).toEqual(PEDIDOS_CORTOS_CDMX.map((p) => p.folio))
    expect(dia.recursos.horario).toMatchObject({ inicio: '09:00', fin: '19:00' })
  })
})
