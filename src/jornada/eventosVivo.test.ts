/*
 * Feeds decidirEvento a table of event names and payloads and compares the whole decision: the
 * toast, or null when there is nothing to say, and the part of the workday to reload. The real
 * traducir is passed instead of a stub, so the expected Spanish sentences also pin the
 * translations behind them. The payloads range from complete ones to null, an empty record and a
 * field of the wrong type, and a reload is expected in those cases too.
 */
import { describe, expect, it } from 'vitest'
import { traducir } from '../textos/idioma'
import { type DecisionEvento, decidirEvento, type EventoVivo } from './eventosVivo'

describe('what a live event tells the driver and reloads', () => {
  // Each row holds the case name, the event, its payload and the expected decision. The payload is
  // typed unknown, as in decidirEvento, so a row can pass null or a nested object without a cast.
  it.each<[string, EventoVivo, unknown, DecisionEvento]>([
    [
      'several new packages',
      'pedido_asignado',
      { total: 5, folio: 'F-1' },
      { aviso: { tipo: 'info', texto: '5 paquetes nuevos por recoger en el almacén' }, reaccion: 'ruta' },
    ],
    [
      'one new package',
      'pedido_asignado',
      { total: 1, folio: 'F-1' },
      { aviso: { tipo: 'info', texto: 'Nuevo paquete asignado: F-1' }, reaccion: 'ruta' },
    ],
    [
      'a new package without folio',
      'pedido_asignado',
      null,
      { aviso: { tipo: 'info', texto: 'Nuevo paquete asignado: ' }, reaccion: 'ruta' },
    ],
    [
      'a removal without message nor folio',
      'pedido_retirado',
      {},
      {
        aviso: { tipo: 'advertencia', texto: 'La central retiró un paquete de tu ruta', duracion: 8000 },
        reaccion: 'ruta',
      },
    ],
    [
      'a transfer away with a folio',
      'pedido_traspasado',
      { folio: 'F-9' },
      {
        aviso: { tipo: 'advertencia', texto: 'La central retiró F-9 de tu ruta', duracion: 8000 },
        reaccion: 'ruta',
      },
    ],
    [
      'a removal with dispatch’s words',
      'pedido_retirado',
      { mensaje: 'Lo lleva Ana', folio: 'F-9' },
      { aviso: { tipo: 'advertencia', texto: 'Lo lleva Ana', duracion: 8000 }, reaccion: 'ruta' },
    ],
    ['a changed package without message', 'pedido_actualizado', {}, { aviso: null, reaccion: 'ruta' }],
    [
      'a pickup',
      'recoleccion_asignada',
      { mensaje: 'Recoge en Centro' },
      { aviso: { tipo: 'info', texto: 'Recoge en Centro', duracion: 10000 }, reaccion: 'recolecciones' },
    ],
    [
      'a transfer asked',
      'traspaso_solicitado',
      { mensaje: 'm' },
      { aviso: { tipo: 'advertencia', texto: 'm', duracion: 8000 }, reaccion: 'ruta' },
    ],
    [
      'a transfer to receive',
      'traspaso_por_recibir',
      { mensaje: 'm' },
      { aviso: { tipo: 'exito', texto: 'm', duracion: 8000 }, reaccion: 'ruta' },
    ],
    [
      'a transfer cancelled',
      'traspaso_cancelado',
      { mensaje: 'm' },
      { aviso: { tipo: 'info', texto: 'm', duracion: 8000 }, reaccion: 'ruta' },
    ],
    [
      'a document notice',
      'aviso_documento',
      { mensaje: 'Vence tu licencia' },
      { aviso: { tipo: 'advertencia', texto: 'Vence tu licencia', duracion: 10000 }, reaccion: 'dia' },
    ],
    [
      'a vehicle notice',
      'aviso_vehiculo',
      { mensaje: 'v' },
      { aviso: { tipo: 'advertencia', texto: 'v', duracion: 10000 }, reaccion: 'dia' },
    ],
    ['weather without message still reloads the day', 'aviso_clima', {}, { aviso: null, reaccion: 'dia' }],
    [
      'a message that is no text counts as none',
      'aviso_clima',
      { mensaje: { html: '<b>x</b>' } },
      { aviso: null, reaccion: 'dia' },
    ],
  ])('%s', (_caso, evento, carga, esperada) => {
    // toEqual compares the full toast, so a duration appearing on a new-package toast, which has
    // none, fails here. With total 5 the count wins over folio F-1; with total 1 the folio is
    // named.
    expect(decidirEvento(evento, carga, traducir)).toEqual(esperada)
  })
})
