/*
 * Checks the rules of the delivery sheet in the order a delivery meets them: a code verifies a
 * package and may pick the recipient, a PIN is read from a QR, a receiver is chosen, the final
 * checks and questions run, and the captured state becomes the record handed over. The tests share
 * one small set of packages, grouped by recipient, and a base state that passes the sheet's own
 * checks. Each case overrides just the fields it is about, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { agruparDestinatarios } from './agruparDestinatarios'
import { COBRO_VACIO } from './capturas'
import {
  armarEntrega,
  type EstadoEntrega,
  eleccionReceptor,
  etiquetaConfirmar,
  hayCapturado,
  muestraNombreLibre,
  nipDeQr,
  OTRO,
  personasAutorizadas,
  preguntasAntesDeEntregar,
  primeraFalta,
  verificarFolioEntrega,
} from './reglasEntrega'

/**
 * Ids 7 and 3 belong to one recipient and are not in ascending order, so an expected [7, 3] shows
 * that list order is kept and nothing was sorted.
 */
const pedidos: Pedido[] = [
  { id: 7, folio: 'BRV-7', destinatario: 'Ana Ruiz', cliente_id: 1 },
  { id: 3, folio: 'BRV-3', destinatario: 'Ana Ruiz', cliente_id: 1 },
  { id: 9, folio: 'BRV-9', destinatario: 'Luis Gómez', cliente_id: 2 },
]
/**
 * The cases below rely on the key `c1` for the group with 7 and 3, and `c2` for the group with 9.
 */
const destinatarios = agruparDestinatarios(pedidos)
const foto = new File(['x'], 'f.jpg', { type: 'image/jpeg' })

/**
 * Valid as it stands, apart from the payment, which is judged by a function the test passes in.
 * The overrides are shallow: a case that changes the payment has to give the whole object.
 */
const estado = (cambios: Partial<EstadoEntrega> = {}): EstadoEntrega => ({
  destino: 'c1',
  seleccionados: [7],
  nip: '1234',
  quienRecibio: 'Ana Ruiz',
  fotos: [foto, foto, foto],
  firmado: true,
  cobro: COBRO_VACIO,
  cobroAbierto: false,
  ...cambios,
})

describe('the folio check', () => {
  it.each([
    {
      caso: 'a folio of the chosen recipient',
      codigo: 'BRV-3',
      destino: 'c1',
      antes: [7],
      despues: { tipo: 'verificado', folio: 'BRV-3', destino: 'c1', seleccionados: [7, 3] },
    },
    {
      caso: 'the same folio twice stays verified',
      codigo: 'BRV-7',
      destino: 'c1',
      antes: [7],
      despues: { tipo: 'verificado', folio: 'BRV-7', destino: 'c1', seleccionados: [7] },
    },
    {
      caso: 'trimmed and in any case',
      codigo: '  brv-3 ',
      destino: 'c1',
      antes: [],
      despues: { tipo: 'verificado', folio: 'BRV-3', destino: 'c1', seleccionados: [3] },
    },
    {
      caso: "the other recipient's folio on the recipient choice chooses them",
      codigo: 'BRV-9',
      destino: null,
      antes: [],
      despues: { tipo: 'verificado', folio: 'BRV-9', destino: 'c2', seleccionados: [9] },
    },
    {
      caso: "the other recipient's folio with nothing verified switches to them",
      codigo: 'BRV-9',
      destino: 'c1',
      antes: [],
      despues: { tipo: 'verificado', folio: 'BRV-9', destino: 'c2', seleccionados: [9] },
    },
    {
      caso: "the other recipient's folio once something is verified",
      codigo: 'BRV-9',
      destino: 'c1',
      antes: [7],
      despues: { tipo: 'de_otro', nombre: 'Luis Gómez' },
    },
    {
      caso: 'a folio of no package here',
      codigo: 'BRV-99',
      destino: 'c1',
      antes: [7],
      despues: { tipo: 'ajeno' },
    },
    { caso: 'a blank code', codigo: '   ', destino: 'c1', antes: [], despues: { tipo: 'ajeno' } },
  ])('$caso', ({ codigo, destino, antes, despues }) => {
    // The chosen recipient's packages are searched first, then those of all recipients. BRV-9 is
    // found under `c2` both times: with nothing verified it switches the recipient and selects
    // [9], but with 7 already verified it yields just the name, so one delivery cannot mix
    // recipients.
    expect(verificarFolioEntrega(codigo, destinatarios, destino, antes)).toEqual(despues)
  })
})

describe("the customer's QR", () => {
  it.each([
    ['PELTRINO-QR-4821   ', '4821'],
    ['4821', '4821'],
    ['PELTRINO-QR-48215', null],
    ['PELTRINO-QR-48a1', null],
    ['https://example.com/4821', null],
    ['', null],
  ])('%j gives %j', (texto, nip) => {
    // The prefix is optional and spaces are trimmed after it is removed; what remains must be
    // exactly four digits. Thus 48215 is refused, not cut to 4821.
    expect(nipDeQr(texto)).toBe(nip)
  })
})

describe('the receiver', () => {
  // ' Pedro Ruiz ' and 'Pedro Ruiz' become one entry because names are trimmed before they are
  // compared, and the blank name is dropped. The result keeps the order of first appearance.
  const autorizadas = personasAutorizadas([
    { id: 1, personas_autorizadas: ['Ana Ruiz', ' Pedro Ruiz '] },
    { id: 2, personas_autorizadas: ['Pedro Ruiz', ''] },
  ])

  it('lists each authorised name once, trimmed', () => {
    expect(autorizadas).toEqual(['Ana Ruiz', 'Pedro Ruiz'])
  })

  it.each([
    { quien: '', eleccion: '', libre: false },
    { quien: 'Pedro Ruiz', eleccion: 'Pedro Ruiz', libre: false },
    { quien: OTRO, eleccion: OTRO, libre: true },
    { quien: 'Vecina del 3', eleccion: OTRO, libre: true },
  ])('$quien shows the choice $eleccion', ({ quien, eleccion, libre }) => {
    // A typed name is not in the list, so it maps back to `OTRO`; without that the free field
    // would close as soon as the driver began to type.
    expect(eleccionReceptor(quien, autorizadas)).toBe(eleccion)
    expect(muestraNombreLibre(quien, autorizadas)).toBe(libre)
  })

  it('asks for a free name when nobody is authorised', () => {
    // With no list to choose from, the field has to show even though the choice is still empty.
    expect(muestraNombreLibre('', [])).toBe(true)
  })
})

describe('the final checks, first failure wins', () => {
  // Null means the payment has nothing to report, which keeps these cases on the sheet's own
  // checks.
  const sinCobro = () => null
  it.each([
    {
      caso: 'nothing verified',
      cambios: { seleccionados: [], nip: '' },
      falta: { tipo: 'aviso', clave: 'verifica_para_continuar' },
    },
    {
      caso: 'a PIN of 3 digits',
      cambios: { nip: '123', quienRecibio: '' },
      falta: { tipo: 'aviso', clave: 'nip_incompleto' },
    },
    {
      caso: 'Otra persona with no name typed',
      cambios: { quienRecibio: OTRO },
      falta: { tipo: 'aviso', clave: 'indica_quien_recibe' },
    },
    {
      caso: 'a blank receiver',
      cambios: { quienRecibio: '   ' },
      falta: { tipo: 'aviso', clave: 'indica_quien_recibe' },
    },
    {
      caso: 'two photos',
      cambios: { fotos: [foto, null, foto] },
      falta: { tipo: 'aviso', clave: 'faltan_fotos' },
    },
    { caso: 'all valid', cambios: {}, falta: null },
  ])('$caso', ({ cambios, falta }) => {
    // The first two cases break a later rule as well: no package and no PIN, then a short PIN and
    // no receiver. Getting the earlier notice proves the order, not just that each check exists.
    expect(primeraFalta(estado(cambios), sinCobro)).toEqual(falta)
  })

  it('runs the payment check only after the photo check, and reports its message', () => {
    // Records the calls, so the test can tell a payment check that was not run from one whose
    // message was ignored.
    const revisadas: string[] = []
    const revisar = () => {
      revisadas.push('cobro')
      return 'Registra cómo pagó el cliente ($150.00).'
    }
    expect(primeraFalta(estado({ fotos: [foto, foto, null] }), revisar)).toEqual({
      tipo: 'aviso',
      clave: 'faltan_fotos',
    })
    // Still empty: the missing third photo returned before the payment was looked at.
    expect(revisadas).toEqual([])
    expect(primeraFalta(estado(), revisar)).toEqual({
      tipo: 'cobro',
      mensaje: 'Registra cómo pagó el cliente ($150.00).',
    })
  })

  it.each([
    { firmado: false, verificados: 1, total: 2, preguntas: ['sin_firma', 'parcial'] },
    { firmado: true, verificados: 1, total: 2, preguntas: ['parcial'] },
    { firmado: false, verificados: 2, total: 2, preguntas: ['sin_firma'] },
    { firmado: true, verificados: 2, total: 2, preguntas: [] },
  ])(
    'signed $firmado with $verificados of $total asks $preguntas',
    ({ firmado, verificados, total, preguntas }) => {
      // The signature question comes before the partial one, and the array comparison fixes that
      // order.
      expect(preguntasAntesDeEntregar(firmado, verificados, total)).toEqual(preguntas)
    },
  )
})

describe('what the sheet shows and hands back', () => {
  it.each([
    { procesando: true, n: 1, total: 2, clave: 'procesando' },
    { procesando: false, n: 1, total: 2, clave: 'entregar_n_de' },
    { procesando: false, n: 2, total: 2, clave: 'procesar_entrega' },
    { procesando: false, n: 0, total: 2, clave: 'procesar_entrega' },
  ])('the confirm label with $n of $total', ({ procesando, n, total, clave }) => {
    // The count appears only strictly between 0 and the total, so 0 of 2 gets the same label as 2
    // of 2. Processing is tested first and hides the count of 1 of 2.
    expect(etiquetaConfirmar(procesando, n, total).clave).toBe(clave)
  })

  it.each([
    {
      caso: 'an untouched sheet',
      cambios: { seleccionados: [], nip: '', quienRecibio: '', fotos: [null, null, null], firmado: false },
      capturado: false,
    },
    {
      caso: 'only Otra persona chosen',
      cambios: { seleccionados: [], nip: '', quienRecibio: OTRO, fotos: [null, null, null], firmado: false },
      capturado: false,
    },
    {
      caso: 'one PIN digit',
      cambios: { seleccionados: [], nip: '1', quienRecibio: '', fotos: [null, null, null], firmado: false },
      capturado: true,
    },
    {
      caso: 'a payment method',
      cambios: {
        seleccionados: [],
        nip: '',
        quienRecibio: '',
        fotos: [null, null, null],
        firmado: false,
        cobro: { ...COBRO_VACIO, metodo: 'efectivo' as const },
      },
      capturado: true,
    },
  ])('$caso is captured: $capturado', ({ cambios, capturado }) => {
    // The base state is filled in, so each case has to blank the other fields to isolate one.
    // `OTRO` alone does not count, being a choice with no name behind it, while a single PIN digit
    // does, although it would fail the final check.
    expect(hayCapturado(estado(cambios))).toBe(capturado)
  })

  it("hands the verified ids in the recipient's order, the name trimmed and no payment when none was chosen", () => {
    const delDestino = destinatarios[0]?.pedidos ?? []
    // Selected as 3 then 7, the reverse of the recipient's list. The ids are taken by filtering
    // that list, so the order of scanning has no effect on the result.
    const entrega = armarEntrega(
      estado({ seleccionados: [3, 7], quienRecibio: '  Ana Ruiz ' }),
      delDestino,
      '',
    )
    expect(entrega).toEqual({
      ids: [7, 3],
      fotos: [foto, foto, foto],
      quienRecibio: 'Ana Ruiz',
      nip: '1234',
      firma: '',
      cobro: null,
    })
  })

  it('hands the payment record when a method was chosen', () => {
    const cobro = { ...COBRO_VACIO, metodo: 'efectivo' as const, recibido: '150' }
    // The record is a copy of the payment, so it is compared by content; the amount received stays
    // the text that was typed.
    expect(
      armarEntrega(estado({ cobro }), destinatarios[0]?.pedidos ?? [], 'data:image/png;base64,x').cobro,
    ).toEqual(cobro)
  })
})
