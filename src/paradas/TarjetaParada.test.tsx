/*
 * Checks the full stop card and its compact version through what they render: chips, notes,
 * buttons and their `data-tono` colours. A case describes only what differs from an ordinary stop,
 * and `mostrar` builds the packages, the group and the properties from it, renders the card and
 * returns readers for the result. The tables therefore pair a small piece of data with the exact
 * text expected from it. The compact card has its own helper, `compacta`, but shares the package
 * and group builders. Actions are mocks, checked by the group or id they receive.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { Pedido } from '../jornada/pedido'
import type { Grupo } from './armarParadas'
import type { AccionesParada } from './ListaParadas'
import type { ParadaPlan } from './planRuta'
import { type DistanciaParada, type PropiedadesTarjetaParada, TarjetaParada } from './TarjetaParada'
import { TarjetaParadaCompacta } from './TarjetaParadaCompacta'

/**
 * The folio follows from the id, so packages can be told apart, while recipient and phone are the
 * same by default: a stop with several packages has one recipient unless a case says otherwise.
 */
const pedido = (id: number, campos: Partial<Pedido> = {}): Pedido => ({
  id,
  estado: 'en camino',
  folio: `F-${id}`,
  destinatario: 'Ana López',
  telefono_destinatario: '5511112222',
  ...campos,
})

/**
 * The group takes the id of its first package. The compact card's test relies on this when it
 * expects 5.
 */
const grupoDe = (pedidos: Pedido[], campos: Partial<Grupo> = {}): Grupo => ({
  id: pedidos[0]?.id ?? 0,
  direccion: 'Av. Juárez 10',
  lat: 19.43,
  lng: -99.13,
  pedidos,
  ...campos,
})

/**
 * `Required` makes this fail to compile if an action is added and not mocked here. Each call makes
 * new mocks, so no count carries over from another test.
 */
const todasLasAcciones = (): Required<AccionesParada> => ({
  onLlamar: vi.fn(),
  onWhatsApp: vi.fn(),
  onNavegar: vi.fn(),
  onEntregar: vi.fn(),
  onIntento: vi.fn(),
  onIncidencia: vi.fn(),
  onDireccion: vi.fn(),
})

/**
 * `pedidos` and `tarjeta` are merged over defaults, while `parada` and `distancia` are used as
 * given. An empty object in `pedidos` still means one ordinary package.
 */
interface Caso {
  pedidos?: Partial<Pedido>[]
  parada?: ParadaPlan
  tarjeta?: Partial<PropiedadesTarjetaParada>
  distancia?: DistanciaParada
}

function mostrar({ pedidos = [{}], parada, tarjeta, distancia = { km: null, dentro: false } }: Caso = {}) {
  // Ids start at 1, so the folios are F-1, F-2 and so on, unless a case sets its own.
  const grupo = grupoDe(pedidos.map((campos, i) => pedido(i + 1, campos)))
  const acciones = todasLasAcciones()
  const propiedades: PropiedadesTarjetaParada = {
    grupo,
    parada,
    esSiguiente: false,
    numero: 2,
    reintentarDespues: null,
    // The card asks for its distance through a function, so a case can fix the answer without any
    // positioning.
    usarDistancia: () => distancia,
    maxIntentos: 3,
    acciones,
    ...tarjeta,
  }
  const { container } = render(<TarjetaParada {...propiedades} />)
  // The cast hides a possible null: without an `article`, the failure appears at the first use of
  // `articulo` and not here.
  const articulo = container.querySelector('article') as HTMLElement
  // A function and not a list, so the chips are read when the test asks. They come in document
  // order, which the order test needs.
  const chips = () => [...articulo.querySelectorAll('.chip')].map((chip) => chip.textContent)
  // `getByText` throws unless exactly one element matches, so asking for a tone also proves that
  // the text appears once. Null means that the element has no `data-tono`.
  const tonoDe = (texto: string) => screen.getByText(texto).getAttribute('data-tono')
  // The `queryAll` form gives an empty list where `getAllByRole` would throw, and some stops are
  // expected to have no buttons.
  const botones = () =>
    within(articulo)
      .queryAllByRole('button')
      .map((b) => b.textContent)
  return { grupo, acciones, articulo, chips, tonoDe, botones }
}

describe('TarjetaParada chips', () => {
  // Where packages differ, the stop shows one combined fact. An `alta` and an `urgente` give
  // Urgente, and 09:00 to 14:00 with 10:00 to 13:00 gives the shared 10:00 to 13:00: the later
  // opening and the earlier closing. The amount arrives as the string '1250.5' and must come out
  // with separator and two decimals.
  it.each<[string, Caso, string, string | null]>([
    ['cash on delivery', { pedidos: [{ cobro_monto: '1250.5' }] }, 'Cobrar $1,250.50', 'verde'],
    ['fragile', { pedidos: [{ fragil: true }] }, '⚠ Frágil', 'ambar'],
    ['bulky', { pedidos: [{ largo_cm: 60 }] }, 'Grande', 'naranja'],
    ['urgent', { pedidos: [{ prioridad: 'alta' }, { prioridad: 'urgente' }] }, 'Urgente', 'rojo'],
    ['high priority', { pedidos: [{ prioridad: 'alta' }] }, 'Alta', 'naranja'],
    [
      'the hours both windows share',
      {
        pedidos: [
          { ventana_inicio: '09:00', ventana_fin: '14:00' },
          { ventana_inicio: '10:00', ventana_fin: '13:00' },
        ],
      },
      'Recibe de 10:00 a 13:00',
      'cian',
    ],
    ['only a closing time', { pedidos: [{ ventana_fin: '13:00' }] }, 'Recibe hasta las 13:00', 'cian'],
    ['only an opening time', { pedidos: [{ ventana_inicio: '09:00' }] }, 'Recibe desde las 09:00', 'cian'],
    ['the customer confirmed', { parada: { confirmacion: 'confirmada' } }, 'Confirmó', 'verde'],
    ['the customer did not answer', { parada: { confirmacion: 'sin_respuesta' } }, 'Sin respuesta', 'ambar'],
    ['the customer asked for a change', { parada: { confirmacion: 'cambio' } }, 'Pidió cambio', 'cielo'],
    [
      'the customer shared a pin',
      { parada: { pin_cliente: { lat: 19, lng: -99 } } },
      'Ubicación del cliente',
      'cian',
    ],
    ['out of the driver’s zones', { parada: { fuera_de_tu_ruta: {} } }, 'No es de tu ruta', 'naranja'],
    [
      'confirmed by the doctor',
      { pedidos: [{ direccion_confirmada_por: 'doctor' }] },
      'Confirmada por el doctor',
      'verde',
    ],
    [
      'confirmed by someone else',
      { pedidos: [{ direccion_confirmada_por: 'vecino' }] },
      'Dirección confirmada',
      'verde',
    ],
    ['a doubtful address', { pedidos: [{ direccion_calidad: 'dudosa' }] }, 'Dirección incompleta', 'ambar'],
    [
      'waiting to reach dispatch',
      { pedidos: [{ _sinSincronizar: true }] },
      'Por enviar a la central',
      'ambar',
    ],
    ['one package', { pedidos: [{ folio: 'MX-77' }] }, 'Folio MX-77', null],
    ['several packages', { pedidos: [{}, {}, {}] }, '📦 3 paquete(s)', 'ambar'],
  ])('%s', (_caso, caso, texto, tono) => {
    // `toContain` ignores the other chips, such as the stop number; their order is checked in the
    // next test.
    const { chips, tonoDe } = mostrar(caso)
    expect(chips()).toContain(texto)
    expect(tonoDe(texto)).toBe(tono)
  })

  it('come in their order after the stop number', () => {
    // The second package is a plain one: it adds to the count of 2 but must not hide the charge,
    // the fragile mark, the attempt or the priority of the first.
    const { chips } = mostrar({
      pedidos: [{ cobro_monto: 100, fragil: true, prioridad: 'urgente', intentos_entrega: 1 }, {}],
      parada: { confirmacion: 'confirmada', fuera_de_tu_ruta: { zona: 'Norte' } },
    })
    expect(chips()).toEqual([
      'Parada 2',
      '📦 2 paquete(s)',
      'Cobrar $100.00',
      '⚠ Frágil',
      '⚾ Intento 1/3',
      'Urgente',
      'Confirmó',
      'No es de tu ruta',
    ])
  })

  // With a limit of 3, two attempts made leave only the third, so the warning appears. With one
  // made, two are left and there is no warning.
  it.each([
    ['two attempts of three: the next is the last', 2, 'naranja', true],
    ['one attempt of three', 1, 'amarillo', false],
  ])('%s', (_caso, intentos, tono, aviso) => {
    // The package without attempts must not lower the count shown for the stop.
    const { tonoDe, articulo } = mostrar({ pedidos: [{ intentos_entrega: intentos }, {}] })
    expect(tonoDe(`⚾ Intento ${intentos}/3`)).toBe(tono)
    const texto = 'Último intento: si no se entrega, el paquete regresa al almacén. Llama antes de llegar.'
    // The negative check uses only the start of the sentence, so a warning with another ending
    // would fail it too.
    if (aviso) expect(articulo).toHaveTextContent(texto)
    else expect(articulo).not.toHaveTextContent('Último intento')
    expect(screen.getByRole('button', { name: `Intento fallido (${intentos})` })).toBeInTheDocument()
  })
})

describe('TarjetaParada details', () => {
  // Built in local time, so the label reads 15:30 in whatever time zone the tests run.
  const RETRY = new Date(2025, 2, 10, 15, 30).getTime()

  // Each row gives just the data that brings up one note. For a stop without coordinates the text
  // depends on how it was placed: `direccion` for an earlier delivery, a postal code such as
  // 06600, or nothing. When a distance is known as well, the note becomes the distance with a
  // reminder that the point is not exact.
  it.each<[string, Caso, string]>([
    [
      'the retry time with the attempts made',
      { pedidos: [{ intentos_entrega: 1 }], tarjeta: { reintentarDespues: RETRY } },
      'Reintentar después de las 15:30 · 1 intento(s)',
    ],
    [
      'out of the driver’s zones, with the zone',
      { parada: { fuera_de_tu_ruta: { zona: 'Norte' } } },
      'No es de tu ruta (zona Norte): te lo asignó la central.',
    ],
    [
      'out of every zone',
      { parada: { fuera_de_tu_ruta: {} } },
      'Su código postal no está en ninguna ruta: te lo asignó la central.',
    ],
    [
      'no point, placed by a previous delivery',
      { parada: { sin_coordenadas: true, ubicacion_aproximada: 'direccion' } },
      'Sin ubicación en el mapa, pero ya se entregó aquí antes: navega por la dirección.',
    ],
    [
      'no point, placed by its postal code',
      { parada: { sin_coordenadas: true, ubicacion_aproximada: '06600' } },
      'Sin ubicación exacta: se ordenó por su código postal. Navega por la dirección y, si dudas, llama al cliente.',
    ],
    [
      'no point at all',
      { parada: { sin_coordenadas: true } },
      'Sin ubicación en el mapa: confirma la dirección con el cliente.',
    ],
    [
      'no point but a distance to the customer',
      {
        parada: { sin_coordenadas: true, ubicacion_aproximada: '06600' },
        distancia: { km: 2.3, dentro: false },
      },
      'A 2.3 km de ti · sin ubicación exacta',
    ],
    [
      'the customer’s message',
      { parada: { mensaje_cliente: { texto: 'Toque el timbre dos veces' } } },
      'El cliente escribió: “Toque el timbre dos veces”',
    ],
    [
      'usually closed at arrival',
      { parada: { horario_aprendido: 'L-V 9:00 a 14:00', llega_en_horario_cerrado: true } },
      'Suele estar cerrado a esa hora · L-V 9:00 a 14:00',
    ],
    [
      'the arrival risk with the closing time',
      { parada: { riesgo: 'fuera_de_horario', ventana: { fin: '14:00' } } },
      'Llegas fuera de su horario (cierra a las 14:00): ve primero o avisa a la central',
    ],
    ['a tight arrival', { parada: { riesgo: 'justo' } }, 'Llegas justo: ve primero o avisa a la central'],
    [
      'the customer’s instructions, each once',
      {
        pedidos: [
          { instrucciones_cliente: 'Dejar en caseta' },
          { instrucciones_cliente: 'Dejar en caseta ' },
        ],
      },
      'Dejar en caseta',
    ],
    [
      'a correction waiting for dispatch',
      { pedidos: [{ direccion_correccion: 'por_aprobar' }] },
      'Tu cambio de dirección espera la aprobación de la central.',
    ],
    [
      'dispatch asked the customer for a correction',
      { pedidos: [{ direccion_correccion: 'solicitada' }] },
      'La central pidió al cliente corregir su dirección. Si te llega la nueva, la verás aquí; si no, llámalo.',
    ],
  ])('%s', (_caso, caso, texto) => {
    mostrar(caso)
    // The match is on the element's full text and must be unique. That is what tests the repeated
    // instructions: 'Dejar en caseta' with and without a trailing space have to merge, since two
    // matches would throw.
    expect(screen.getByText(texto)).toBeInTheDocument()
  })

  it('tints a closed-hours note orange and a risk in its colour', () => {
    // The stop has both problems at once, so each note has to keep its own colour.
    const { tonoDe } = mostrar({
      parada: { horario_aprendido: 'L-V', llega_en_horario_cerrado: true, riesgo: 'fuera_de_jornada' },
    })
    expect(tonoDe('Suele estar cerrado a esa hora · L-V')).toBe('naranja')
    expect(tonoDe('Queda después del cierre de la jornada: ve primero o avisa a la central')).toBe('rojo')
  })

  // Distances are in km: 0.12 is shown as 120 m, while 2.3 stays in km. Inside the radius the
  // button leaves the distance out.
  it.each([
    [
      'inside the radius: green, and the button says only deliver',
      0.12,
      true,
      'A 120 m de ti',
      'verde',
      'Validar y entregar',
    ],
    [
      'away: the distance on the button too',
      2.3,
      false,
      'A 2.3 km de ti',
      null,
      'Validar y entregar (a 2.3 km)',
    ],
  ])('%s', (_caso, km, dentro, linea, tono, boton) => {
    const { tonoDe, acciones, grupo } = mostrar({ distancia: { km, dentro } })
    expect(tonoDe(linea)).toBe(tono)
    const entregar = screen.getByRole('button', { name: boton })
    expect(entregar).toHaveAttribute('data-dentro', String(dentro))
    // Being far away changes the label and `data-dentro` but does not block the delivery: the
    // button is enabled and works in both rows.
    expect(entregar).toBeEnabled()
    entregar.click()
    expect(acciones.onEntregar).toHaveBeenCalledWith(grupo)
  })

  it('two recipients: titled by their number, each named with its count, each folio with its name', async () => {
    // Three packages but two different names, so the title counts recipients, not packages, and
    // Ana López carries a 2.
    const { articulo } = mostrar({
      pedidos: [
        { folio: 'F-1', destinatario: 'Ana López' },
        { folio: 'F-2', destinatario: 'Beto Ruiz', telefono_destinatario: '5533334444' },
        { folio: 'F-3', destinatario: 'Ana López' },
      ],
    })
    expect(screen.getByRole('heading', { name: '2 destinatarios' })).toBeInTheDocument()
    expect(articulo).toHaveTextContent('Ana López (2) · Beto Ruiz (1)')
    await userEvent.click(screen.getByText('Ver 3 folios'))
    // `arrayContaining` leaves the order of the folios and any other list items unchecked.
    expect(
      within(articulo)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(expect.arrayContaining(['F-1 · Ana López', 'F-2 · Beto Ruiz', 'F-3 · Ana López']))
  })

  it('one recipient lists each folio with its contents', () => {
    // The folio list is not opened here: `toHaveTextContent` reads the text of the nodes whether
    // or not they are unfolded. With a single recipient the contents take the place of the name
    // beside each folio.
    const { articulo } = mostrar({ pedidos: [{ contenido: 'Gasas' }, { contenido: 'Vendas' }] })
    expect(screen.getByRole('heading', { name: 'Ana López' })).toBeInTheDocument()
    expect(articulo).toHaveTextContent('F-1 · Gasas')
    expect(articulo).toHaveTextContent('F-2 · Vendas')
  })

  it('shows texts from the backend as text, never as markup', () => {
    // The string holds two elements, so if a field that receives it were inserted as HTML, an
    // `img` or a `b` would appear in the card.
    const marcado = '<img src=x onerror="alert(1)"><b>hola</b>'
    const { articulo } = mostrar({
      pedidos: [{ destinatario: marcado, instrucciones_cliente: marcado, contenido: marcado }],
      parada: { mensaje_cliente: { texto: marcado }, lugar: marcado, horario_aprendido: marcado },
    })
    expect(articulo.querySelector('img, b')).toBeNull()
    // The title must show the tags as literal characters, which also proves that the text was kept
    // and not stripped.
    expect(screen.getByRole('heading', { name: marcado })).toBeInTheDocument()
    expect(articulo).toHaveTextContent(`El cliente escribió: “${marcado}”`)
  })
})

describe('TarjetaParada as the next stop', () => {
  it('wears the next-stop badge and the arrival time, by traffic or by clock', () => {
    const { articulo, tonoDe } = mostrar({
      tarjeta: { esSiguiente: true, numero: 1 },
      parada: { eta_hora: '10:40', fuente_tiempo: 'trafico' },
    })
    expect(articulo).toHaveAttribute('data-siguiente', 'true')
    expect(screen.getByText('Próxima parada')).toBeInTheDocument()
    expect(screen.getByText('~10:40')).toBeInTheDocument()
    // The icon has no text, so it is found by its class inside the arrival time. It marks a time
    // that comes from traffic.
    expect(articulo.querySelector('.parada-eta .lucide-traffic-cone')).not.toBeNull()
    expect(tonoDe('Parada 1')).toBe('azul')
  })

  it('a stop whose packages all go back to the warehouse offers nothing to do, even as the next one', () => {
    // The data asks for as much as it can: next stop, arrival time, risk, foreign zone, retry time
    // and two attempts. The return has to win over all of it, so an absent line means that it was
    // suppressed.
    const { articulo, chips, botones } = mostrar({
      pedidos: [{ estado: 'devolucion_pendiente', intentos_entrega: 2 }, { estado: 'devolucion_pendiente' }],
      parada: {
        eta_hora: '10:40',
        riesgo: 'justo',
        fuera_de_tu_ruta: { zona: 'Norte' },
      },
      tarjeta: { esSiguiente: true, numero: 1, reintentarDespues: new Date(2025, 2, 10, 15).getTime() },
    })
    expect(articulo).toHaveAttribute('data-fuera-servicio', 'true')
    expect(articulo).not.toHaveAttribute('data-siguiente')
    expect(articulo).not.toHaveTextContent('Próxima parada')
    expect(articulo).not.toHaveTextContent('~10:40')
    expect(articulo).toHaveTextContent('Regrésalo al almacén')
    // Each piece is the start or the core of a note that this data would bring up on a stop still
    // in service.
    for (const linea of ['Reintentar', 'Último intento', 'Llegas justo', 'zona Norte'])
      expect(articulo).not.toHaveTextContent(linea)
    // The stop keeps its number but loses the colour, unlike the next stop in service, whose
    // number is `azul`.
    expect(chips()[0]).toBe('Parada 1')
    expect(screen.getByText('Parada 1')).not.toHaveAttribute('data-tono')
    // Only the folio list can be unfolded.
    expect(botones()).toEqual([])
  })

  it('a package for a colleague names who takes it, and offers nothing to do', () => {
    // The first package is an ordinary one: a single package to hand over is enough to leave the
    // whole stop without buttons.
    const { articulo, botones } = mostrar({
      pedidos: [{}, { traspaso_a_id: 9, traspaso_a_nombre: 'Luis Ortega' }],
    })
    expect(articulo).toHaveTextContent('Pásalo a Luis Ortega (traspaso)')
    expect(botones()).toEqual([])
  })

  it('a colleague without a name is “tu compañero”', () => {
    // The transfer is recognised by its id alone; the name only changes the text.
    mostrar({ pedidos: [{ traspaso_a_id: 9 }] })
    expect(screen.getByText('Pásalo a tu compañero (traspaso)')).toBeInTheDocument()
  })
})

describe('TarjetaParada actions', () => {
  it('each button hands the stop to its action', async () => {
    const { acciones, grupo, botones } = mostrar({ pedidos: [{ intentos_entrega: 1 }] })
    // The whole list is compared, so this fixes the order of the buttons as well. With no distance
    // known, the delivery label carries none.
    expect(botones()).toEqual([
      'Confirmar o corregir dirección',
      'Llamar',
      'WhatsApp',
      'Navegar',
      'Validar y entregar',
      'Intento fallido (1)',
      'Reportar incidencia del paquete',
    ])
    // A string name must match the button's whole name, so 'Llamar' cannot pick up a longer label.
    const pulsar = async (nombre: string) => userEvent.click(screen.getByRole('button', { name: nombre }))
    await pulsar('Llamar')
    await pulsar('WhatsApp')
    await pulsar('Navegar')
    await pulsar('Intento fallido (1)')
    await pulsar('Reportar incidencia del paquete')
    await pulsar('Confirmar o corregir dirección')
    // Exactly one call with the group shows that no button fires another's action. `onEntregar` is
    // not in the list because the distance cases above press that button.
    for (const accion of [
      'onLlamar',
      'onWhatsApp',
      'onNavegar',
      'onIntento',
      'onIncidencia',
      'onDireccion',
    ] as const)
      expect(acciones[accion]).toHaveBeenCalledExactlyOnceWith(grupo)
  })

  it('draws only the actions it is given', () => {
    const acciones = { onLlamar: vi.fn(), onWhatsApp: vi.fn() }
    // `tarjeta` is spread after the defaults, so this object replaces the seven mocks instead of
    // adding to them.
    const { botones } = mostrar({ tarjeta: { acciones } })
    expect(botones()).toEqual(['Llamar', 'WhatsApp'])
  })

  // A doubtful address changes both the text and the colour, while a requested correction changes
  // the colour only. Here the quality is `mala`, and the chip table uses `dudosa`; both count as
  // incomplete.
  it.each([
    [
      'a doubtful address asks to confirm it, in amber',
      { direccion_calidad: 'mala' },
      'Dirección incompleta: confírmala al llegar',
      'ambar',
    ],
    [
      'a requested correction tints the button amber',
      { direccion_correccion: 'solicitada' },
      'Confirmar o corregir dirección',
      'ambar',
    ],
    ['a plain address', {}, 'Confirmar o corregir dirección', null],
  ])('address button: %s', (_caso, campos, nombre, tono) => {
    mostrar({ pedidos: [campos] })
    expect(screen.getByRole('button', { name: nombre }).getAttribute('data-tono')).toBe(tono)
  })

  it('closes with its close button when it has one', async () => {
    const onCerrar = vi.fn()
    // `onCerrar` is not among the defaults, which is why the button lists in the other tests have
    // no 'Cerrar'.
    mostrar({ tarjeta: { onCerrar } })
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(onCerrar).toHaveBeenCalledTimes(1)
  })
})

describe('TarjetaParadaCompacta', () => {
  // Ids start at 5 while the stop number is 4, so a test can tell which of the two reaches
  // `onAbrir`. The neighbourhood is passed only when the stop has a `lugar`; otherwise the card
  // has just the address to show.
  function compacta(pedidos: Partial<Pedido>[], parada?: ParadaPlan, tramoKm: number | null = null) {
    const grupo = grupoDe(
      pedidos.map((campos, i) => pedido(i + 5, campos)),
      { direccion: 'Calle 5 #12' },
    )
    const onAbrir = vi.fn()
    render(
      <TarjetaParadaCompacta
        numero={4}
        grupo={grupo}
        parada={parada}
        colonia={parada?.lugar ? 'Centro' : undefined}
        tramoKm={tramoKm}
        maxIntentos={3}
        onAbrir={onAbrir}
      />,
    )
    // `getByRole` throws if there is more than one button, so each use of this helper also checks
    // that the whole card is a single one.
    return { onAbrir, boton: screen.getByRole('button') }
  }

  it('is one button that opens its stop', async () => {
    const { onAbrir, boton } = compacta([{}])
    expect(boton).toHaveAccessibleName('Abrir parada 4: Ana López')
    await userEvent.click(boton)
    // The stop is opened by its group id, 5, and not by the number 4 that is read on the card.
    expect(onAbrir).toHaveBeenCalledExactlyOnceWith(5)
  })

  it('shows its small facts in order, each in its colour', () => {
    // The case fills in the facts together so that their order can be seen. Of the closings 13:00
    // and 12:30 the earlier one counts, and 1.08 km is rounded to 1.1.
    const { boton } = compacta(
      [
        { cobro_monto: 80, fragil: true, intentos_entrega: 2, prioridad: 'urgente', ventana_fin: '13:00' },
        { ventana_fin: '12:30' },
      ],
      { eta_hora: '11:05', ubicacion_aproximada: '06600', fuera_de_tu_ruta: {}, lugar: 'Centro, Toluca' },
      1.08,
    )
    // Only direct children are taken, so a span nested inside a fact is not counted as another
    // one.
    const datos = [...boton.querySelectorAll('.parada-compacta-datos > span')]
    // Text and colour are compared in pairs, so a missing fact, a wrong order or a swapped colour
    // fails here. Null stands for a fact without a colour.
    expect(datos.map((d) => [d.textContent, d.getAttribute('data-tono')])).toEqual([
      ['~11:05', null],
      ['+1.1 km desde la anterior', null],
      ['📦 2', null],
      ['$80.00', 'verde'],
      ['⚠ Frágil', 'ambar'],
      ['⚾ 2/3', 'naranja'],
      ['Alta', 'rojo'],
      ['Recibe hasta las 12:30', null],
      ['Ubic. aprox.', null],
      ['No es de tu ruta', 'naranja'],
    ])
    expect(boton).toHaveTextContent('Centro')
    // The neighbourhood replaces the address rather than standing beside it.
    expect(boton).not.toHaveTextContent('Calle 5')
  })

  // Without a `parada` the helper passes no neighbourhood, which leaves the address as the
  // fallback.
  it.each([
    ['its neighbourhood', { lugar: 'Centro, Toluca' }, 'Centro'],
    ['else its address', undefined, 'Calle 5 #12'],
  ])('names the place by %s', (_caso, parada, texto) => {
    const { boton } = compacta([{}], parada)
    expect(boton.querySelector('.parada-compacta-lugar')).toHaveTextContent(texto)
  })

  it('is dimmed for a stop to hand over', () => {
    // A transfer id alone is enough to mark the stop, and it remains a button.
    const { boton } = compacta([{ traspaso_a_id: 3 }])
    expect(boton).toHaveAttribute('data-fuera-servicio', 'true')
  })
})
