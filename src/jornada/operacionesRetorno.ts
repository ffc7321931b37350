/*
 * Builds the driver's operations around packages that are not simply delivered: incidents,
 * pickups, transfers, route reordering and the return to the warehouse. Each one collects its
 * input through dialogs, camera or scanner, then hands a prepared item to the lent context, and
 * the outcome that desenlaceDe reads from the result decides the notice, the state change and the
 * reloads. The transfer takes another path: it needs signal and goes straight out through pedir
 * under its own idempotency key. Busy marks for incidents and returns live in the shared workday
 * state, while those of the transfer live in the closure. State is read again after long waits,
 * because it can change while a dialog or a send is pending.
 */
import { CABECERA_IDEMPOTENCIA } from '../../compartido/contrato'
import type { Punto } from '../../compartido/geo'
import type { Grupo } from '../paradas/armarParadas'
import type { PlanRuta } from '../paradas/planRuta'
import {
  enlaceRecoleccion,
  leerRecolecciones,
  type Recoleccion,
  type RecoleccionCapturada,
} from '../paradas/recolecciones'
import type { ServicioCamara } from '../plataforma/camara'
import { enlaceLlamada, type ServicioEnlaces } from '../plataforma/enlaces'
import type { ServicioEscaner } from '../plataforma/escaner'
import type { ServicioRed } from '../plataforma/red'
import type { Llegada, pedirLlegada } from '../sesion/llegada'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import { LECTURAS, type ResultadoCache } from '../sincronizacion/lecturas/lecturaConCache'
import type { Texto } from '../textos/idioma'
import type { ServicioAvisos } from '../ui/avisos'
import type { OpcionesDialogo, OpcionesEntrada, OpcionesSeleccion } from '../ui/dialogo'
import type { Sello } from '../ui/prepararFoto'
import { esActivo } from './estadosPedido'
import { type AvisoOperacion, desenlaceDe } from './operacionesCampo'
import {
  avisoIncidencia,
  avisoRecoleccion,
  avisoReingreso,
  avisosReorden,
  claveTraspaso,
  itemIncidencia,
  itemRecoleccion,
  itemReingreso,
  MOTIVOS_INCIDENCIA,
  reintentanHoy,
  salidaTraspaso,
  type TraspasoEnCurso,
} from './reglasRetorno'
import { numeroLlamada } from './telefonos'
import type { EstadoJornada, HojaAbierta, VistaJornada } from './tiposJornada'

/**
 * Milliseconds handed to obtenerPosicion before a send. It may answer null, and the operation then
 * goes on without coordinates.
 */
export const ESPERA_POSICION_INCIDENCIA_MS = 4000
export const ESPERA_POSICION_RECOLECCION_MS = 3000
export const ESPERA_POSICION_TRASPASO_MS = 4000
/**
 * Limit for the transfer request alone: the position is awaited before it and does not count
 * against it.
 */
export const LIMITE_TRASPASO_MS = 15000
/**
 * The loading notice and the outcome notice are given the same id, so both address one notice.
 */
const ID_AVISO_INCIDENCIA = 'incidencia'
const ID_AVISO_REORDEN = 'optimizar'

/** The return-to-warehouse evidence dialog while it is shown. */
export interface EstadoRetorno {
  /**
   * Null until a photo is taken. Sending is refused while it is null, and closing asks first once
   * it is set.
   */
  foto: File | null
  /**
   * While true, a second send and an attempt to close both return at once.
   */
  enviando: boolean
  /** Made when the dialog opened: every send from it is the same operation for the backend. */
  clave: string
}

/** The phone's services these operations use besides the workday's own. */
export interface ServiciosRetorno {
  camara: ServicioCamara
  escaner: Pick<ServicioEscaner, 'escanear'>
  /** On the phone the folio is scanned; elsewhere it is typed. */
  escanea: () => boolean
  prepararFoto: (foto: File, sello: Sello) => Promise<File>
  crearSello: (lat?: number | null, lng?: number | null) => Sello
  /**
   * Null means nothing was chosen, and the operation that asked stops there without a notice.
   */
  elegirOpcion: (opciones: OpcionesSeleccion) => Promise<string | null>
  generarClave: (prefijo: string) => string
}

/** What the workday controller lends these operations. */
export interface ContextoRetorno {
  /**
   * Callers read again after an await instead of trusting an earlier result, since the state may
   * have moved on.
   */
  leer(): EstadoJornada
  poner(cambios: Partial<EstadoJornada>): void
  vista(): VistaJornada
  enviarOperacion(datos: DatosOperacion): Promise<ResultadoOperacion>
  obtenerPosicion(esperaMs: number): Promise<Punto | null>
  cargarPedidos(): Promise<void>
  cargarPlan(optimizar?: boolean): Promise<PlanRuta | null>
  marcarCambiosPropios(ids: readonly number[]): void
  manejarSesionVencida(): Promise<void>
  /**
   * Lends the open pickup sheet to the operation, which later compares it by identity with the
   * sheet then on screen.
   */
  conHoja(
    tipo: 'recoleccion',
    operacion: (hoja: Extract<HojaAbierta, { tipo: 'recoleccion' }>) => Promise<void>,
  ): Promise<void>
  abrirHoja(hoja: HojaAbierta): void
  avisarCon(aviso: AvisoOperacion): void
  leerCache<T>(ruta: string, nombre: string, lector: (datos: unknown) => T): Promise<ResultadoCache<T>>
  pedir: typeof pedirLlegada
  baseUrl: string
  obtenerToken(): string
  region(): unknown
  red: ServicioRed
  avisos: ServicioAvisos
  enlaces: ServicioEnlaces
  dialogos: {
    mostrarDialogo(opciones: OpcionesDialogo): Promise<boolean>
    pedirTexto(opciones: OpcionesEntrada): Promise<string | null>
  }
  reloj: { ahora(): number }
  texto: Texto
  servicios: ServiciosRetorno
}

export interface OperacionesRetorno {
  /** A stop card's incident action: the package, the reason, the stamped photo, then the send. */
  reportarIncidencia(grupo: Grupo): Promise<void>
  abrirRecoleccion(recoleccion: Recoleccion): void
  /** The pickup sheet's confirmation. */
  recolectar(captura: RecoleccionCapturada): Promise<void>
  /** The pickups list's read, with the saved copy when there is no signal. */
  leerRecolecciones(): Promise<ResultadoCache<Recoleccion[]>>
  llamarA(telefono: string | undefined): void
  navegarARecoleccion(recoleccion: Recoleccion): void
  /** The plan header's transfer button: the folio scanned or typed, then received at once. */
  recibirTraspaso(): Promise<void>
  /** The route list's reorder button. */
  reordenarRuta(): Promise<void>
  iniciarRetorno(): Promise<void>
  ponerFotoRetorno(foto: File): void
  cerrarRetorno(): Promise<void>
  enviarRetorno(): Promise<void>
}

/** Never fails: a dialog that cannot be shown answers as if closed. */
const sinFallo = <T>(promesa: Promise<T>, porDefecto: T): Promise<T> => promesa.catch(() => porDefecto)

/**
 * Each call makes its own transfer state, so the guard against a second transfer and the reuse of
 * its key hold only among the operations of one returned object.
 */
export function crearOperacionesRetorno(c: ContextoRetorno): OperacionesRetorno {
  const { texto, avisos, servicios } = c
  // The transfer last tried and not finished. It outlives a failed attempt so that claveTraspaso
  // can weigh it against the next folio.
  let traspaso: TraspasoEnCurso | null = null
  let recibiendo = false

  // A function and not a stored value: desenlaceDe must get the connection as it is after the
  // send, not as it was when the operation began.
  const enLinea = () => c.red.enLinea()
  const activos = () => c.vista().pedidosMostrados.filter(esActivo)

  // Asks which package is meant only when the stop has several; an empty stop gives null. Ids
  // travel through the dialog as text: for packages 7 and 9 the options are '7' and '9', and the
  // answer '9' is matched back to the package with id 9. A closed dialog answers null, which
  // matches no package.
  async function elegirPedido(grupo: Grupo) {
    const [primero] = grupo.pedidos
    if (grupo.pedidos.length <= 1) return primero ?? null
    const id = await sinFallo(
      servicios.elegirOpcion({
        titulo: texto('que_paquete'),
        opciones: grupo.pedidos.map((p) => ({ valor: String(p.id), etiqueta: p.folio ?? String(p.id) })),
        marcador: '',
        confirmar: texto('continuar'),
        cancelar: texto('cancelar'),
      }),
      null,
    )
    return grupo.pedidos.find((p) => String(p.id) === id) ?? null
  }

  // A camera failure shows a notice and becomes null, so callers handle it just like a photo that
  // was not taken.
  async function fotoDeCamara(): Promise<File | null> {
    try {
      return await servicios.camara.tomarFoto()
    } catch {
      avisos.avisar('error', texto('error_camara'))
      return null
    }
  }

  async function reportarIncidencia(grupo: Grupo): Promise<void> {
    // Checked before any question, so that the driver does not answer two dialogs for a report
    // that cannot start.
    if (c.leer().incidenciaEnCurso) {
      avisos.avisar('info', texto('incidencia_en_curso'))
      return
    }
    const pedido = await elegirPedido(grupo)
    if (!pedido) return
    const motivo = await sinFallo(
      servicios.elegirOpcion({
        titulo: texto('incidencia_titulo', { folio: pedido.folio ?? '' }),
        texto: texto('incidencia_ayuda'),
        opciones: MOTIVOS_INCIDENCIA.map(({ valor, etiqueta }) => ({ valor, etiqueta: texto(etiqueta) })),
        marcador: texto('selecciona_motivo'),
        confirmar: texto('tomar_foto'),
        cancelar: texto('cancelar'),
      }),
      null,
    )
    if (!motivo) return
    const foto = await fotoDeCamara()
    // Checked a second time because the mark is set only after the photo: another report may have
    // started while these dialogs were open. No await stands between this check and the mark, so
    // two reports cannot both pass.
    if (!foto || c.leer().incidenciaEnCurso) return
    c.poner({ incidenciaEnCurso: true })
    const id = { id: ID_AVISO_INCIDENCIA }
    avisos.avisar('cargando', texto('incidencia_enviando'), id)
    try {
      // Taken before the position is awaited, so that wait does not shift the time of the
      // incident.
      const ahora = c.reloj.ahora()
      const posicion = await c.obtenerPosicion(ESPERA_POSICION_INCIDENCIA_MS)
      // Without a position the stamp is made with no coordinates, and the report still goes out.
      const preparada = await servicios.prepararFoto(foto, servicios.crearSello(posicion?.lat, posicion?.lng))
      const resultado = await c.enviarOperacion(
        itemIncidencia({ pedido, motivo, posicion, ahora, foto: preparada }, texto),
      )
      const desenlace = desenlaceDe(resultado, enLinea())
      // Every outcome but a refusal counts as a change made from this phone.
      if (desenlace !== 'rechazada') c.marcarCambiosPropios([pedido.id])
      const aviso = avisoIncidencia(desenlace, resultado, texto)
      avisos.avisar(aviso.tipo, aviso.texto, id)
      // Only an accepted report is worth reading back from the backend. The reloads are not
      // awaited, so the busy mark clears without them.
      if (desenlace === 'aceptada') {
        void c.cargarPedidos()
        void c.cargarPlan()
      }
    } finally {
      // Runs after a failure too; otherwise one broken send would block every later incident
      // report.
      c.poner({ incidenciaEnCurso: false })
    }
  }

  const recolectar = (captura: RecoleccionCapturada) =>
    c.conHoja('recoleccion', async (hoja) => {
      const posicion = await c.obtenerPosicion(ESPERA_POSICION_RECOLECCION_MS)
      const resultado = await c.enviarOperacion(itemRecoleccion(hoja.recoleccion, captura, posicion, texto))
      const desenlace = desenlaceDe(resultado, enLinea())
      c.avisarCon(avisoRecoleccion(desenlace, resultado, texto))
      // A refusal leaves the sheet open, and the list is not reloaded.
      if (desenlace === 'rechazada') return
      // The driver may have closed this sheet or opened another during the send, so it is closed
      // only if it is still the one shown.
      if (c.leer().hoja === hoja) c.poner({ hoja: null })
      // A counter changes on each pickup, where a flag already set would not. It is read here,
      // after the awaits, so that no increment is lost.
      c.poner({ recargaRecolecciones: c.leer().recargaRecolecciones + 1 })
    })

  // Gets the folio from the scanner or from a typed dialog. Closing the scanner gives null and
  // ends there, while a scanner that fails falls through to typing. Both ways trim the text, so '
  // T-15 ' becomes 'T-15' and blanks become an empty text, which recibirTraspaso treats as no
  // folio.
  async function pedirFolio(): Promise<string | null> {
    if (servicios.escanea()) {
      try {
        const leido = await servicios.escaner.escanear()
        return leido === null ? null : leido.trim()
      } catch {}
    }
    const escrito = await sinFallo(
      c.dialogos.pedirTexto({
        titulo: texto('traspaso_folio'),
        entrada: { marcador: texto('traspaso_placeholder'), autocompletar: 'off' },
        confirmar: texto('recibir'),
        cancelar: texto('cancelar'),
      }),
      null,
    )
    return escrito === null ? null : escrito.trim()
  }

  // Sends the folio with the key of this attempt, adding lat and lng only when there is a
  // position. The token is read after the position wait, so a token renewed meanwhile is the one
  // used.
  async function enviarTraspaso(enCurso: TraspasoEnCurso): Promise<Llegada> {
    const posicion = await c.obtenerPosicion(ESPERA_POSICION_TRASPASO_MS)
    return c.pedir(
      `${c.baseUrl}/api/pedidos/traspaso`,
      {
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${c.obtenerToken()}`,
          'Content-Type': 'application/json',
          [CABECERA_IDEMPOTENCIA]: enCurso.clave,
        },
        body: JSON.stringify({
          folio: enCurso.folio,
          ...(posicion ? { lat: posicion.lat, lng: posicion.lng } : {}),
        }),
      },
      LIMITE_TRASPASO_MS,
    )
  }

  async function recibirTraspaso(): Promise<void> {
    // Holds from the folio prompt until the answer is handled, so a second tap opens no second
    // prompt.
    if (recibiendo) return
    // Asked before the folio, so that nobody scans a label for a request that cannot leave.
    if (!enLinea()) {
      avisos.avisar('error', texto('traspaso_sin_senal'))
      return
    }
    recibiendo = true
    try {
      const folio = await pedirFolio()
      if (!folio) {
        // Giving up on the folio also drops the unfinished transfer, and with it its key.
        traspaso = null
        return
      }
      const enCurso = claveTraspaso(traspaso, folio, () => servicios.generarClave('traspaso'))
      // Stored before the request leaves, so that the key is still known if no answer comes.
      traspaso = enCurso
      const llegada = await enviarTraspaso(enCurso)
      // An expired session says nothing about the transfer itself, so the attempt and its key are
      // kept.
      if (llegada.tipo === 'respuesta' && llegada.status === 401) {
        void c.manejarSesionVencida()
        return
      }
      const salida = salidaTraspaso(llegada, folio, texto)
      // An unfinished transfer stays stored for the next try with its key.
      if (salida.terminado && traspaso === enCurso) traspaso = null
      if (salida.pedidoId !== null) c.marcarCambiosPropios([salida.pedidoId])
      c.avisarCon(salida.aviso)
      if (salida.recargar) {
        void c.cargarPedidos()
        void c.cargarPlan()
      }
    } finally {
      recibiendo = false
    }
  }

  async function reordenarRuta(): Promise<void> {
    if (!enLinea()) {
      avisos.avisar('advertencia', texto('optimizar_sin_senal'))
      return
    }
    avisos.avisar('cargando', texto('optimizando'), { id: ID_AVISO_REORDEN })
    // A null plan goes through the same function as a good one. The first notice takes the id of
    // the loading notice; the second, about risk, is shown apart from it.
    const [listo, riesgo] = avisosReorden(await c.cargarPlan(true), texto)
    if (listo) avisos.avisar(listo.tipo, listo.texto, { id: ID_AVISO_REORDEN })
    if (riesgo) c.avisarCon(riesgo)
  }

  async function iniciarRetorno(): Promise<void> {
    const pedidos = activos()
    if (pedidos.length === 0) {
      avisos.avisar('info', texto('sin_paquetes_devolver'))
      return
    }
    // Counts the packages to be retried today; the highlighted line appears in the dialog only
    // when there is at least one.
    const hoy = reintentanHoy(pedidos, c.reloj.ahora())
    const confirmado = await sinFallo(
      c.dialogos.mostrarDialogo({
        icono: 'warning',
        titulo: texto('reingreso_titulo'),
        texto: texto('reingreso_texto', { n: pedidos.length }),
        ...(hoy > 0 ? { destacado: texto('reingreso_reintento_hoy', { n: hoy }) } : {}),
        confirmar: texto('tomar_foto'),
        cancelar: texto('cancelar'),
      }),
      false,
    )
    // The key is made here, once per dialog, and not at the send: a second try after a refusal
    // carries the same key.
    if (confirmado)
      c.poner({ retorno: { foto: null, enviando: false, clave: servicios.generarClave('reingreso') } })
  }

  // Does nothing when the dialog is closed. The last step of enviarRetorno relies on this, since
  // it must not bring back a dialog that was just cleared.
  function ponerRetorno(cambios: Partial<EstadoRetorno>): void {
    const { retorno } = c.leer()
    if (retorno) c.poner({ retorno: { ...retorno, ...cambios } })
  }

  // Refuses to close during a send. A photo already taken is discarded only after a yes, and a
  // confirmation that cannot be shown counts as a no.
  async function cerrarRetorno(): Promise<void> {
    const { retorno } = c.leer()
    if (!retorno || retorno.enviando) return
    if (retorno.foto) {
      const descartar = await sinFallo(
        c.dialogos.mostrarDialogo({
          icono: 'warning',
          titulo: texto('descartar_evidencia_titulo'),
          texto: texto('descartar_foto_texto'),
          confirmar: texto('descartar'),
          cancelar: texto('seguir_aqui'),
          cancelarPrimero: true,
          peligro: true,
        }),
        false,
      )
      if (!descartar) return
    }
    c.poner({ retorno: null })
  }

  async function enviarRetorno(): Promise<void> {
    const { retorno } = c.leer()
    if (!retorno || retorno.enviando) return
    if (!retorno.foto) {
      avisos.avisar('error', texto('reingreso_falta_foto'))
      return
    }
    // Taken at the send and not when the dialog opened: if it opened with 5 packages and 2 were
    // delivered since, 3 are handed back.
    const ids = activos().map((p) => p.id)
    // Delivered or taken away meanwhile: nothing is left to hand back, and an empty return is no operation.
    if (ids.length === 0) {
      avisos.avisar('info', texto('sin_paquetes_devolver'))
      c.poner({ retorno: null })
      return
    }
    ponerRetorno({ enviando: true })
    try {
      const clave = retorno.clave || servicios.generarClave('reingreso')
      const resultado = await c.enviarOperacion(itemReingreso(ids, retorno.foto, clave, texto))
      const desenlace = desenlaceDe(resultado, enLinea())
      c.avisarCon(avisoReingreso(desenlace, resultado, texto))
      // The dialog stays open with its photo and key, and the finally block makes it usable again.
      if (desenlace === 'rechazada') return
      c.marcarCambiosPropios(ids)
      c.poner({ retorno: null })
      void c.cargarPedidos()
    } finally {
      ponerRetorno({ enviando: false })
    }
  }

  return {
    reportarIncidencia,
    abrirRecoleccion: (recoleccion) => c.abrirHoja({ tipo: 'recoleccion', recoleccion }),
    recolectar,
    leerRecolecciones: () =>
      c.leerCache(LECTURAS.recolecciones.ruta, LECTURAS.recolecciones.nombre, leerRecolecciones),
    llamarA(telefono) {
      // A phone that gives no callable number ends in a warning, and no link is opened.
      const numero = numeroLlamada(telefono, c.region())
      if (numero === null) avisos.avisar('advertencia', texto('sin_telefono'))
      else c.enlaces.abrirFuera(enlaceLlamada(numero))
    },
    navegarARecoleccion: (recoleccion) => c.enlaces.abrirFuera(enlaceRecoleccion(recoleccion)),
    recibirTraspaso,
    reordenarRuta,
    iniciarRetorno,
    ponerFotoRetorno: (foto) => ponerRetorno({ foto }),
    cerrarRetorno,
    enviarRetorno,
  }
}
