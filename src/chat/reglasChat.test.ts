/*
 * Checks the chat's pure rules through tables of cases, with no controller, network or fakes. Rows
 * pair the inputs of a rule with its expected result, and several differ from a neighbour in a
 * single condition, so a failing row points to the condition that broke. The readers of backend
 * data, the merge by id and the formatting of times are covered at the end.
 */
import { describe, expect, it } from 'vitest'
import { chatOcultoEn } from './lugarChat'
import {
  agregarSiFalta,
  botonVisible,
  centralALaVista,
  composerTrasFallo,
  decidirMensajeCentral,
  decidirMensajeGrupo,
  filasComposer,
  horaMensaje,
  leerGrupo,
  leerLista,
  leerMensajeCentral,
  type MensajeCentral,
  type MensajeGrupo,
  respuestaVigente,
} from './reglasChat'

/**
 * The driver whose phone this is; author 9 in the rows below stands for somebody else.
 */
const YO = 7
/**
 * Unread and from dispatch unless told otherwise, the combination that can raise a notice.
 */
const central = (id: number, de: 'admin' | 'repartidor' = 'admin'): MensajeCentral => ({
  id,
  de,
  mensaje: `m${id}`,
  timestamp: '2027-01-04T15:00:00Z',
  leido: false,
})
/**
 * A null author gives a message from dispatch's side. Null never equals a driver's id, so it
 * counts as somebody else's.
 */
const deGrupo = (id: number, canal: string, autor_id: number | null): MensajeGrupo => ({
  id,
  canal,
  grupo: canal,
  autor_id,
  autor: 'Lucía',
  de: autor_id === null ? 'admin' : 'repartidor',
  mensaje: `g${id}`,
  timestamp: '2027-01-04T15:00:00Z',
})

describe('a live message from dispatch', () => {
  // A notice needs three things at once: a new id, a conversation not in view, and dispatch as the
  // author. The rows expecting none break one of them each, while adding depends on the id alone.
  it.each([
    ['new, from dispatch, panel closed', false, 'central', [], central(3), { agregar: true, avisar: true }],
    ['new, from dispatch, Central shown', true, 'central', [], central(3), { agregar: true, avisar: false }],
    ['new, from dispatch, a group shown', true, 'ruta', [], central(3), { agregar: true, avisar: true }],
    [
      'the driver’s own from another phone, panel closed',
      false,
      'central',
      [],
      central(3, 'repartidor'),
      { agregar: true, avisar: false },
    ],
    [
      'an id already listed (the history brought it)',
      false,
      'central',
      [central(3)],
      central(3),
      { agregar: false, avisar: false },
    ],
  ])('%s', (_caso, abierto, activa, lista, mensaje, esperado) => {
    expect(decidirMensajeCentral({ abierto, activa }, lista, mensaje)).toEqual(esperado)
  })
})

describe('a live group message', () => {
  // Viewing takes both an open panel and the same group, so a closed panel left on `ruta` still
  // counts the message. The repeated one is not added but is still marked read, and the driver's
  // own is never counted.
  it.each([
    [
      'viewed: listed and read, not counted',
      true,
      'ruta',
      [],
      deGrupo(5, 'ruta', 9),
      { agregar: true, marcarLeido: true, contar: false },
    ],
    [
      'viewed, already listed by the post’s answer',
      true,
      'ruta',
      [deGrupo(5, 'ruta', YO)],
      deGrupo(5, 'ruta', YO),
      { agregar: false, marcarLeido: true, contar: false },
    ],
    [
      'another group while the panel is open',
      true,
      'general',
      [],
      deGrupo(5, 'ruta', 9),
      { agregar: false, marcarLeido: false, contar: true },
    ],
    [
      'panel closed on that very group',
      false,
      'ruta',
      [],
      deGrupo(5, 'ruta', 9),
      { agregar: false, marcarLeido: false, contar: true },
    ],
    [
      'the driver’s own from another phone, not viewed',
      false,
      'central',
      [],
      deGrupo(5, 'ruta', YO),
      { agregar: false, marcarLeido: false, contar: false },
    ],
    [
      'dispatch’s, not viewed',
      true,
      'central',
      [],
      deGrupo(5, 'ruta', null),
      { agregar: false, marcarLeido: false, contar: true },
    ],
  ])('%s', (_caso, abierto, activa, lista, mensaje, esperado) => {
    expect(decidirMensajeGrupo({ abierto, activa }, lista, mensaje, YO)).toEqual(esperado)
  })
})

describe('reading the conversation with dispatch', () => {
  // The last conversation stays in `activa` after closing, so the name alone does not prove that
  // it is on screen.
  it.each([
    ['shown: panel open on it', true, 'central', true],
    ['a group shown instead', true, 'ruta', false],
    ['panel closed, central the last conversation', false, 'central', false],
  ])('%s → marked read: %s', (_caso, abierto, activa, esperado) => {
    expect(centralALaVista({ abierto, activa })).toBe(esperado)
  })
})

describe('the composer after a failed send', () => {
  // Only an empty composer takes the failed text back; anything typed since then wins.
  it.each([
    ['still empty: the text comes back', '', 'Llegué', 'Llegué'],
    ['typed meanwhile: the new text stays', 'Otra cosa', 'Llegué', 'Otra cosa'],
  ])('%s', (_caso, composer, enviado, esperado) => {
    expect(composerTrasFallo(composer, enviado)).toBe(esperado)
  })

  // The limit is inclusive: 60 characters still fit one line and 61 go straight to three, with no
  // two-line step.
  it.each([
    ['', 1],
    ['a'.repeat(60), 1],
    ['a'.repeat(61), 3],
  ])('a text of %#: %i line(s)', (texto, filas) => {
    expect(filasComposer(texto)).toBe(filas)
  })
})

describe('a group history answer', () => {
  // The load was asked for `ruta` under turn 4; the rows vary what is current when its answer
  // lands.
  const pedida = { canal: 'ruta', turno: 4 }
  // In the row that goes away and comes back, panel and group match again and only turn 6 against
  // 4 gives the old answer away. Comparing conversations alone would accept it.
  it.each([
    ['still the same load and conversation', { abierto: true, activa: 'ruta', turno: 4 }, true],
    ['the driver moved to another conversation', { abierto: true, activa: 'general', turno: 5 }, false],
    ['the driver went to another and came back', { abierto: true, activa: 'ruta', turno: 6 }, false],
    ['the panel was closed', { abierto: false, activa: 'ruta', turno: 5 }, false],
    ['a newer load started', { abierto: true, activa: 'ruta', turno: 5 }, false],
  ])('%s → used: %s', (_caso, ahora, esperado) => {
    expect(respuestaVigente(pedida, ahora)).toBe(esperado)
  })
})

describe('the floating button', () => {
  // Starting from the visible case, each other row changes one value, and one is enough to hide
  // the button.
  it.each([
    ['closed panel, nothing over the screen', { abierto: false, oculto: false, capas: 0 }, true],
    ['a sheet open', { abierto: false, oculto: false, capas: 1 }, false],
    ['hidden by its tab', { abierto: false, oculto: true, capas: 0 }, false],
    ['the panel itself open', { abierto: true, oculto: false, capas: 0 }, false],
  ])('%s → shown: %s', (_caso, estado, esperado) => {
    expect(botonVisible(estado)).toBe(esperado)
  })

  it.each([
    ['almacen', true],
    ['ruta', false],
    ['perfil', false],
    ['devoluciones', false],
  ] as const)('on the tab %s hidden: %s', (pestana, esperado) => {
    expect(chatOcultoEn(pestana)).toBe(esperado)
  })
})

describe('reading what the backend sent', () => {
  it('keeps the messages of a list and leaves out what is not one', () => {
    // The second item has no id and the third is not an object, so both are left out without
    // losing the rest. Markup in the text is kept as plain characters.
    expect(
      leerLista(
        [{ id: 1, de: 'admin', mensaje: '<b>hola</b>', timestamp: 'x', leido: true }, { de: 'admin' }, null],
        leerMensajeCentral,
      ),
    ).toEqual([{ id: 1, de: 'admin', mensaje: '<b>hola</b>', timestamp: 'x', leido: true }])
    // An object around a list is not a list: null keeps that apart from a list that is merely
    // empty.
    expect(leerLista({ mensajes: [] }, leerMensajeCentral)).toBeNull()
  })

  it('reads a group without counts as none unread and no members', () => {
    expect(leerGrupo({ canal: 'general', nombre: 'General' })).toEqual({
      canal: 'general',
      nombre: 'General',
      no_leidos: 0,
      miembros: 0,
    })
    // The `canal` identifies a group in calls and counts, so an entry without it is dropped, even
    // with a name.
    expect(leerGrupo({ nombre: 'sin canal' })).toBeNull()
  })

  it('adds a message by id only once', () => {
    const lista = [central(1)]
    // `toBe` compares identity: a repeated id must return the very same array, not an equal copy.
    expect(agregarSiFalta(lista, central(1))).toBe(lista)
    expect(agregarSiFalta(lista, central(2)).map((m) => m.id)).toEqual([1, 2])
  })
})

describe('the time under a message', () => {
  // Built from local parts, where month 0 is January, and formatted back in the local zone, so the
  // expected 15:05 holds in whichever zone the tests run.
  const tarde = new Date(2027, 0, 4, 15, 5).toISOString()
  // The unreadable date expects empty text; formatting an invalid date would throw instead.
  it.each([
    ['es-MX', tarde, '03:05 p.m.'],
    ['pt-BR', tarde, '15:05'],
    ['en-US', tarde, '03:05 PM'],
    ['es-MX', 'no es fecha', ''],
  ])('in %s', (locale, momento, esperado) => {
    // Some locale data puts a no-break space before the day period, so any whitespace is turned
    // into a plain space before comparing.
    expect(horaMensaje(momento, locale).replace(/\s/g, ' ')).toBe(esperado)
  })
})
