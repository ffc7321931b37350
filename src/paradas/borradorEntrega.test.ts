import { describe, expect, it, vi } from 'vitest'
import {
  type BorradorEntrega,
  borradoresEntrega,
  borradorVigente,
  nombreBorrador,
  VIGENCIA_BORRADOR_MS,
} from './borradorEntrega'

const MINUTO = 60_000
const borrador = (guardado: number): BorradorEntrega => ({
  destino: 'c1',
  seleccionados: [7],
  nip: '12',
  quienRecibio: '',
  fotos: [null, null, null],
  firma: '',
  guardado,
  cobro: { metodo: '', recibido: '', referencia: '', nota: '', voucher: null },
})

function almacenEnMemoria() {
  const valores = new Map<string, unknown>()
  return {
    valores,
    leerValor: vi.fn(async (clave: string) => (valores.get(clave) ?? null) as never),
    guardarValor: vi.fn(async (clave: string, valor: unknown) => void valores.set(clave, valor)),
    borrarValor: vi.fn(async (clave: string) => void valores.delete(clave)),
  }
}

describe('the draft of a delivery', () => {
  it('is named by the sorted ids, whatever order the stop lists them in', () => {
    expect(nombreBorrador([12, 7])).toBe('borrador_entrega:7,12')
    expect(nombreBorrador([100, 9, 20])).toBe('borrador_entrega:9,20,100')
  })

  it.each([
    { caso: '5 h 59 min old is offered', edad: 359 * MINUTO, vigente: true },
    { caso: 'just under 6 h is offered', edad: VIGENCIA_BORRADOR_MS - 1, vigente: true },
    { caso: 'exactly 6 h is not', edad: VIGENCIA_BORRADOR_MS, vigente: false },
    { caso: '6 h 1 min old is not', edad: 361 * MINUTO, vigente: false },
  ])('$caso', ({ edad, vigente }) => {
    const ahora = 1_800_000_000_000
    expect(borradorVigente(borrador(ahora - edad), ahora) !== null).toBe(vigente)
  })

  it.each([
    ['nothing', null],
    ['a text', 'borrador'],
    ['a record without its time', { ...borrador(0), guardado: undefined }],
    ['photos that are not images', { ...borrador(0), fotos: ['x'] }],
    ['a payment without its fields', { ...borrador(0), cobro: {} }],
  ])('%s is no draft', (_caso, valor) => {
    expect(borradorVigente(valor, 1000)).toBeNull()
  })

  it("lives under the driver's key and goes on delete", async () => {
    const almacen = almacenEnMemoria()
    const borradores = borradoresEntrega(almacen, (nombre) => `u57:${nombre}`)
    await borradores.guardar([12, 7], borrador(1000))
    expect([...almacen.valores.keys()]).toEqual(['u57:borrador_entrega:7,12'])
    expect(await borradores.leer([7, 12], 2000)).toEqual(borrador(1000))
    await borradores.borrar([12, 7])
    expect(almacen.valores.size).toBe(0)
  })

  it('treats a failed read as no draft and ignores failed writes and deletes', async () => {
    const fallo = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'))
    const borradores = borradoresEntrega(
      { leerValor: fallo, guardarValor: fallo, borrarValor: fallo },
      (nombre) => `u57:${nombre}`,
    )
    await expect(borradores.leer([7], 0)).resolves.toBeNull()
    await expect(borradores.guardar([7], borrador(0))).resolves.toBeUndefined()
    await expect(borradores.borrar([7])).resolves.toBeUndefined()
  })
})
