/*
 * Checks the pure reception rules case by case: folio matching, the split into lists, labels and
 * marks, missing-package reports and the texts for results and errors. The cases use the real
 * translator, so the expected values are the Spanish sentences themselves, and rewording a text
 * breaks them. A small manifest shared by the folio and list cases holds a repeated folio and a
 * lowercase one on purpose of the matching rules.
 */
import { describe, expect, it } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import { traducir } from '../textos/idioma'
import {
  buscarPorFolio,
  comprobarUltimos,
  decidirVerificacion,
  detalleErrorCarga,
  etiquetaPrincipal,
  idsRecibidos,
  itemFaltante,
  lineasFaltantes,
  marcasPaquete,
  normalizarFolio,
  podar,
  separar,
  textoRechazo,
  textoResultado,
} from './reglasRecepcion'

/**
 * The extras are spread last, so they can override id and folio as well.
 */
const p = (id: number, folio: string, extra: Partial<Pedido> = {}): Pedido => ({ id, folio, ...extra })
/**
 * Packages 1 and 3 share a folio, and 4 is in lowercase. Position matters: the cases below rely on
 * 1 coming before 3 and on slice(1) dropping package 1.
 */
const MANIFIESTO = [p(1, 'MX-100'), p(2, 'ABC12345', { contenido: 'Vajilla' }), p(3, 'MX-100'), p(4, 'mx-7')]

describe('folios', () => {
  it.each([
    ['  mx-100 ', 'MX-100'],
    ['abc12345', 'ABC12345'],
    ['\tMX-7\n', 'MX-7'],
    ['   ', ''],
  ])('normalizarFolio(%j) is %j', (texto, normal) => {
    expect(normalizarFolio(texto)).toBe(normal)
  })

  // MX-7 finds package 4, stored as mx-7, because both sides are normalized. An empty text matches
  // nothing, not even a package without a folio.
  it.each([
    [' mx-100', 1],
    ['MX-7', 4],
    ['abc12345 ', 2],
    ['MX-999', undefined],
    ['', undefined],
  ])('%j matches package %j (the first in manifest order)', (texto, id) => {
    expect(buscarPorFolio(MANIFIESTO, texto)?.id).toBe(id)
  })

  // A foreign folio is trimmed but keeps its letter case, since it is shown back as read: "
  // Mx-999 " gives Mx-999.
  it.each([
    ['', new Set<number>(), { tipo: 'vacio' }],
    ['  ', new Set<number>(), { tipo: 'vacio' }],
    ['mx-100', new Set<number>(), { tipo: 'nuevo', pedido: MANIFIESTO[0] }],
    ['MX-100', new Set([1]), { tipo: 'ya', pedido: MANIFIESTO[0] }],
    // The second package with the same folio can never be verified: the first one answers.
    ['MX-100', new Set([1, 2]), { tipo: 'ya', pedido: MANIFIESTO[0] }],
    ['  Mx-999 ', new Set<number>(), { tipo: 'ajeno', leido: 'Mx-999' }],
  ])('verifying %j with %j verified', (texto, verificados, decision) => {
    expect(decidirVerificacion(MANIFIESTO, verificados, texto)).toEqual(decision)
  })

  // The answer has to equal the last three characters exactly, so typing the whole label counts as
  // different. A folio shorter than three, such as A1, is expected in full. Null stands for a
  // cancelled dialog and behaves like an empty text.
  it.each([
    ['ABC12345', '345', { tipo: 'coincide' }],
    ['ABC12345', ' 345 ', { tipo: 'coincide' }],
    ['abc12xy5', 'xY5', { tipo: 'coincide' }],
    ['ABC12345', 'ABC12345', { tipo: 'distinto', escrito: 'ABC12345', esperado: '345' }],
    ['ABC12345', '354', { tipo: 'distinto', escrito: '354', esperado: '345' }],
    ['A1', 'a1', { tipo: 'coincide' }],
    ['ABC12345', '', { tipo: 'nada' }],
    ['ABC12345', null, { tipo: 'nada' }],
  ])('the last three of %j typed as %j', (folio, escrito, resultado) => {
    expect(comprobarUltimos(folio, escrito)).toEqual(resultado)
  })
})

describe('lists', () => {
  it('keeps manifest order in both lists, whatever the order of verification', () => {
    // The set is built as 4, 1, yet the result is 1, 4: the split walks the manifest, not the set.
    // The reception's key depends on this, because its lists are compared as text.
    const { pendientes, verificados } = separar(MANIFIESTO, new Set([4, 1]))
    expect(verificados.map((x) => x.id)).toEqual([1, 4])
    expect(pendientes.map((x) => x.id)).toEqual([2, 3])
  })

  // Package 1 is dropped from the list and 9 was not in it, which leaves 2.
  it('a reload keeps only the verified packages still in the manifest', () => {
    expect([...podar(new Set([1, 2, 9]), MANIFIESTO.slice(1))]).toEqual([2])
  })

  // Sending wins over the counts. The label with numbers needs both lists non-empty, so 0 verified
  // with 5 pending reads like a complete list.
  it.each([
    [{ enviando: true, verificados: 3, pendientes: 2 }, 'Enviando…'],
    [{ enviando: false, verificados: 3, pendientes: 2 }, 'Salir con 3 y reportar 2 faltante(s)'],
    [{ enviando: false, verificados: 5, pendientes: 0 }, 'Confirmar y salir a ruta'],
    [{ enviando: false, verificados: 0, pendientes: 5 }, 'Confirmar y salir a ruta'],
  ])('the main button for %j reads %j', (estado, etiqueta) => {
    expect(etiquetaPrincipal(estado, traducir)).toBe(etiqueta)
  })

  // One piece and a zero amount leave no mark. The amount may arrive as text: '1234.5' becomes
  // $1,234.50. The last case fixes the order of the marks: pieces, fragile, bulky, amount.
  it.each([
    [{}, []],
    [{ piezas: 1, cobro_monto: 0 }, []],
    [{ piezas: 3 }, ['📦 3 pieza(s)']],
    [{ fragil: true }, ['⚠ Frágil']],
    [{ tipo_paquete: 'caja_grande' }, ['No cabe en moto: avisa a la central']],
    [{ cobro_monto: '1234.5' }, ['💳 Cobrar $1,234.50']],
    [
      { piezas: 2, fragil: true, largo_cm: 80, cobro_monto: 99 },
      ['📦 2 pieza(s)', '⚠ Frágil', 'No cabe en moto: avisa a la central', '💳 Cobrar $99.00'],
    ],
  ] as [Partial<Pedido>, string[]][])('the marks of %j', (extra, marcas) => {
    expect(marcasPaquete(p(1, 'F', extra), traducir)).toEqual(marcas)
  })
})

describe('the missing packages', () => {
  // Thirteen pending give twelve package lines plus "… +1", again thirteen lines; exactly twelve
  // give no extra line.
  it('lists at most 12 pending, then "… +n"; content after a dash when there is one', () => {
    const pendientes = Array.from({ length: 13 }, (_, i) =>
      p(i, `F-${i}`, i === 0 ? { contenido: 'Cobija' } : {}),
    )
    const lineas = lineasFaltantes(pendientes)
    expect(lineas).toHaveLength(13)
    expect(lineas[0]).toBe('• F-0 — Cobija')
    expect(lineas[11]).toBe('• F-11')
    expect(lineas[12]).toBe('… +1')
    expect(lineasFaltantes(pendientes.slice(0, 12))).toHaveLength(12)
  })

  // The id travels as text inside campos, while pedidoIds stays empty.
  it('reports one through the queue, held back by no package', () => {
    expect(itemFaltante(p(7, 'MX-7', { contenido: 'Lámpara' }), 'recepcion-1:f7', traducir)).toEqual({
      tipo: 'incidencia',
      etiqueta: 'Faltante MX-7',
      ruta: '/api/incidencias',
      metodo: 'POST',
      json: true,
      clave: 'recepcion-1:f7',
      campos: {
        tipo: 'faltante_carga',
        pedido_id: '7',
        detalle: 'No estaba en el almacén al recoger: MX-7 Lámpara',
      },
      pedidoIds: [],
    })
    // Without contents the placeholder is filled with an empty text, so the sentence keeps its
    // trailing space.
    expect(itemFaltante(p(8, 'MX-8'), 'k', traducir).campos.detalle).toBe(
      'No estaba en el almacén al recoger: MX-8 ',
    )
  })
})

describe('the outcome', () => {
  // In the last case a-1 and A-1 count as one folio, so seven entries give 6. The list in brackets
  // is cut to the first five as received, without merging them, which is why both spellings
  // appear. Null for faltantes omits its sentence; 0 keeps it.
  it.each([
    [{ recibidos: 5, bloqueados: [], faltantes: null, codigo: null }, '5 paquete(s) ya están en tu ruta.'],
    [
      { recibidos: 3, bloqueados: [], faltantes: 2, codigo: 'MAN-1' },
      '3 paquete(s) ya están en tu ruta. Se reportaron 2 faltante(s). Manifiesto MAN-1 guardado.',
    ],
    [
      { recibidos: 1, bloqueados: ['a-1', 'A-1', 'B', 'C', 'D', 'E', 'F'], faltantes: 0, codigo: null },
      '1 paquete(s) ya están en tu ruta. 6 paquete(s) NO salen a ruta porque su código postal está fuera de la cobertura de la empresa (a-1, A-1, B, C, D): déjalos en almacén; la central ya fue avisada. Se reportaron 0 faltante(s).',
    ],
  ])('the result dialog for %j', (resultado, texto) => {
    expect(textoResultado(resultado, traducir)).toBe(texto)
  })

  // MX-2 holds back the package stored as mx-2, and the unknown x removes nothing.
  it('hands on the verified packages whose folio was not kept back, in any letter case', () => {
    expect(idsRecibidos([p(1, 'MX-1'), p(2, 'mx-2'), p(3, 'MX-3')], ['MX-2', 'x'])).toEqual([1, 3])
  })

  // A non-empty message wins over the status. Without one, a body that is not a list gives the
  // waking-up text even for 200 or 403; "Error 404" needs a status below 500 and a list as the
  // body.
  it.each([
    [500, { message: 'Base caída' }, 'Base caída'],
    [503, {}, 'El servidor está despertando: intenta de nuevo en unos segundos'],
    [200, { pedidos: [] }, 'El servidor está despertando: intenta de nuevo en unos segundos'],
    [404, [], 'Error 404'],
    [403, { message: '' }, 'El servidor está despertando: intenta de nuevo en unos segundos'],
  ])('a load answered %i %j shows %j', (status, cuerpo, detalle) => {
    expect(detalleErrorCarga(status, cuerpo, traducir)).toBe(detalle)
  })

  // The backend's message comes first here too. Without it, 500 and above read as the server
  // waking up and lower statuses as a plain failure.
  it.each([
    [409, 'Actualiza la lista', 'Actualiza la lista'],
    [502, null, 'El servidor está despertando: intenta de nuevo en unos segundos'],
    [400, null, 'No se pudo registrar la recolección'],
  ])('a transmission refused %i with %j shows %j', (status, mensaje, texto) => {
    expect(textoRechazo(status, mensaje, traducir)).toBe(texto)
  })
})
