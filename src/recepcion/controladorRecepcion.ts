/*
 * Runs the screen where a driver checks the packages to collect against a manifest and confirms
 * the reception. One closure holds the state as a snapshot that is replaced on every change and
 * announced to the listeners, while the deciding and wording are left to pure rules. The manifest
 * has to be loaded first; scanned and typed folios then go through the same verification, which
 * adds package ids to a set. Transmitting splits the manifest by that set, sends the verified ids,
 * hands the missing packages to the queue and, after the result dialog, leaves the screen.
 */
import type { Pedido } from '../jornada/pedido'
import { leerPedidos } from '../jornada/pedido'
import type { ServicioEscaner } from '../plataforma/escaner'
import { cuerpoRegistro, esExito, mensajeDe, type pedirLlegada } from '../sesion/llegada'
import type { DatosOperacion, ResultadoOperacion } from '../sincronizacion/cola/cola'
import type { Texto } from '../textos/idioma'
import type { ServicioAvisos } from '../ui/avisos'
import type { OpcionesDialogo, OpcionesEntrada, OpcionesLista } from '../ui/dialogo'
import {
  comprobarUltimos,
  decidirVerificacion,
  detalleErrorCarga,
  idsRecibidos,
  itemFaltante,
  leerRespuestaRecepcion,
  lineasFaltantes,
  podar,
  separar,
  textoRechazo,
  textoResultado,
} from './reglasRecepcion'

export const LIMITE_MANIFIESTO_MS = 15_000
export const LIMITE_CON_FOTO_MS = 45_000
export const LIMITE_SIN_FOTO_MS = 20_000
/**
 * Upper bound for one scanning session, so that a scanner that keeps returning text cannot hold
 * the loop forever. Normally an empty reading, a complete list, closing the screen or an error
 * ends it sooner.
 */
export const MAX_ESCANEOS = 500
export const VIBRACION_VERIFICADO = [150] as const
export const VIBRACION_AJENO = [300, 100, 300] as const

export type EstadoCarga = 'cargando' | 'error' | 'listo'

export interface EstadoRecepcion {
  carga: EstadoCarga
  errorDetalle: string
  manifiesto: readonly Pedido[]
  /**
   * Package ids, not folios. Replace the set instead of adding to it, because earlier snapshots
   * share the same object.
   */
  verificados: ReadonlySet<number>
  /**
   * Covers the whole scanning session, whereas escanerAbierto goes on and off with each reading.
   */
  escaneando: boolean
  /** The phone's scanner is open over the screen. */
  escanerAbierto: boolean
  enviando: boolean
  /**
   * The photo held now. A retry of the same reception sends the one kept in enCurso instead.
   */
  foto: File | null
}

export interface DependenciasRecepcion {
  pedir: typeof pedirLlegada
  baseUrl: string
  /**
   * A function rather than a value: the token is read anew for each request.
   */
  obtenerToken: () => string
  enLinea: () => boolean
  vibrar: (patron: readonly number[]) => void
  avisos: ServicioAvisos
  dialogos: {
    mostrarDialogo(opciones: OpcionesDialogo): Promise<boolean>
    mostrarLista(opciones: OpcionesLista): Promise<boolean>
    pedirTexto(opciones: OpcionesEntrada): Promise<string | null>
  }
  escaner: ServicioEscaner
  /** Inside the phone shell: only there does the scan button open the phone's scanner. */
  nativo: boolean
  enfocarFolio: () => void
  encolarYEnviar: (datos: DatosOperacion) => Promise<ResultadoOperacion>
  generarClave: () => string
  texto: Texto
  mudanzas: boolean
  onVolver: () => void
  /**
   * Called as soon as the backend accepts, before the missing packages are reported and the result
   * is shown.
   */
  onRecibidos: (ids: number[]) => void
  onSesionVencida: () => void
}

const es401 = (llegada: Awaited<ReturnType<typeof pedirLlegada>>) =>
  llegada.tipo === 'respuesta' && llegada.status === 401

/** A dialog that cannot be shown (its code failed to load) counts as cancelled. */
const seguro = <T>(dialogo: Promise<T>, siFalla: T) => dialogo.catch(() => siFalla)

export function crearControladorRecepcion(d: DependenciasRecepcion) {
  const { texto, avisos } = d
  let estado: EstadoRecepcion = {
    carga: 'cargando',
    errorDetalle: '',
    manifiesto: [],
    verificados: new Set(),
    escaneando: false,
    escanerAbierto: false,
    enviando: false,
    foto: null,
  }
  const oyentes = new Set<() => void>()
  // The reception's key lives from the first press of the main button until a success, so that a
  // retry after a lost answer is the same reception for the backend: while the lists stay the same,
  // a retry sends the very signature and photo of the first try, whatever the pad or the camera
  // hold by then. Other lists are another reception, with a key of its own.
  let enCurso: { clave: string; listas: string; firma: string; foto: File | null } | null = null
  // Item keys of missing packages already sent or queued. Each contains its reception's key, so
  // another reception's reports are not taken for these.
  const encolados = new Set<string>()
  let cerrado = false

  // The new state is in place before the listeners run, so they can read it at once. The spread is
  // shallow: sets and lists have to be replaced by the caller, not altered.
  function poner(cambios: Partial<EstadoRecepcion>) {
    estado = { ...estado, ...cambios }
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified.
    for (const oyente of [...oyentes]) oyente()
  }

  const bearer = () => ({ Authorization: `Bearer ${d.obtenerToken()}` })

  async function cargarManifiesto(): Promise<void> {
    // The previous manifest and verified set stay in the state during the load, and also when it
    // fails.
    poner({ carga: 'cargando', errorDetalle: '' })
    const llegada = await d.pedir(
      `${d.baseUrl}/api/pedidos/por-recolectar`,
      { method: 'GET', headers: bearer() },
      LIMITE_MANIFIESTO_MS,
    )
    // Checked after the wait, since the screen may have closed meanwhile. If abrir() has run again
    // by then, the answer is applied.
    if (cerrado) return
    if (es401(llegada)) {
      d.onSesionVencida()
      return
    }
    // A page that is not JSON (a gateway's error page) is an answer without a list.
    if (llegada.tipo === 'sinRespuesta' && llegada.causa === 'pagina') {
      // With null as the body, detalleErrorCarga gives the "server waking up" text whatever the
      // status.
      poner({ carga: 'error', errorDetalle: detalleErrorCarga(llegada.status, null, texto) })
      return
    }
    if (llegada.tipo !== 'respuesta') {
      poner({ carga: 'error', errorDetalle: texto(d.enLinea() ? 'red_lenta' : 'sin_conexion') })
      return
    }
    // A success status is not enough: a 200 whose body is an object instead of a list ends as a
    // load error too.
    if (!esExito(llegada.status) || !Array.isArray(llegada.cuerpo)) {
      poner({ carga: 'error', errorDetalle: detalleErrorCarga(llegada.status, llegada.cuerpo, texto) })
      return
    }
    const manifiesto = leerPedidos(llegada.cuerpo)
    // The verified set is read here, after the wait, so folios verified during a reload count.
    // With 1, 2 and 9 verified and a new list of 2, 3 and 4, just 2 remains.
    poner({ carga: 'listo', manifiesto, verificados: podar(estado.verificados, manifiesto) })
  }

  // True when the folio belongs to the manifest, newly verified or not; false when it is empty or
  // foreign.
  function verificarFolio(leido: string): boolean {
    const decision = decidirVerificacion(estado.manifiesto, estado.verificados, leido)
    switch (decision.tipo) {
      case 'vacio':
        return false
      case 'ya':
        avisos.avisar('info', texto('ya_verificado', { folio: decision.pedido.folio ?? '' }))
        return true
      case 'nuevo':
        poner({ verificados: new Set(estado.verificados).add(decision.pedido.id) })
        d.vibrar(VIBRACION_VERIFICADO)
        avisos.avisar('exito', texto('folio_verificado', { folio: decision.pedido.folio ?? '' }))
        return true
      case 'ajeno':
        d.vibrar(VIBRACION_AJENO)
        avisos.avisar('error', texto('folio_no_en_lista', { folio: decision.leido }))
        return false
    }
  }

  // Also true for an empty manifest, where scanning therefore stops after one reading.
  const todosVerificados = () => estado.manifiesto.every((p) => estado.verificados.has(p.id))

  async function escanearPaquetes(): Promise<void> {
    if (estado.escaneando) return
    // In a browser a hardware scanner or the keyboard types into the field.
    if (!d.nativo) {
      d.enfocarFolio()
      return
    }
    poner({ escaneando: true })
    try {
      for (let vuelta = 0; vuelta < MAX_ESCANEOS && !cerrado; vuelta++) {
        poner({ escanerAbierto: true })
        let leido: string | null
        try {
          leido = await d.escaner.escanear()
        } finally {
          poner({ escanerAbierto: false })
        }
        const folio = (leido ?? '').trim()
        // A null reading and a blank one both end the session without a notice.
        if (folio === '') break
        // The result is ignored on purpose of the loop: a foreign folio gets its error notice and
        // the scanner opens again.
        verificarFolio(folio)
        if (todosVerificados()) break
      }
    } catch (error) {
      const mensaje = error instanceof Error ? error.message : String(error)
      // A rejection whose message contains "cancel", in any letter case, is the driver backing out
      // and stays silent. Other failures suggest typing the folio.
      if (!/cancel/i.test(mensaje)) avisos.avisar('error', texto('camara_no_disponible_escribe'))
    } finally {
      poner({ escaneando: false })
    }
  }

  async function verificarEscribiendo(pedido: Pedido): Promise<void> {
    const folio = pedido.folio ?? ''
    const escrito = await seguro(
      d.dialogos.pedirTexto({
        titulo: texto('verificacion_titulo'),
        texto: texto('verificacion_texto'),
        confirmar: texto('confirmar'),
        cancelar: texto('cancelar'),
        entrada: {
          marcador: texto('verificacion_placeholder'),
          autocompletar: 'off',
          mayusculas: true,
          requerido: texto('verificacion_vacia'),
        },
      }),
      null,
    )
    const resultado = comprobarUltimos(folio, escrito)
    // Three characters were typed, but the full folio is what gets verified: "345" for ABC12345
    // passes on ABC12345. Notices and vibration are thus the same as for a scan.
    if (resultado.tipo === 'coincide') verificarFolio(folio.trim())
    if (resultado.tipo === 'distinto') {
      await seguro(
        d.dialogos.mostrarDialogo({
          icono: 'error',
          titulo: texto('folio_incorrecto'),
          texto: texto('folio_incorrecto_texto', {
            escrito: resultado.escrito,
            esperado: resultado.esperado,
          }),
          confirmar: texto('entendido'),
        }),
        false,
      )
    }
  }

  function quitarVerificacion(pedido: Pedido): void {
    const verificados = new Set(estado.verificados)
    verificados.delete(pedido.id)
    poner({ verificados })
  }

  function recepcionDe(listas: string, firma: string, foto: File | null) {
    // The lists are compared as JSON text, such as [[1,4],["ABC12345","MX-100"]]. The same text
    // returns the stored attempt and ignores the new firma and foto; one more verified package
    // changes the text and brings a new key. With enCurso null the comparison differs too, so the
    // first press lands here.
    if (enCurso?.listas !== listas) enCurso = { clave: d.generarClave(), listas, firma, foto }
    return enCurso
  }

  /** The missing packages' reports, each once per reception key, one after the other. */
  async function reportarFaltantes(pendientes: readonly Pedido[], base: string): Promise<number> {
    let contados = 0
    for (const pedido of pendientes) {
      const claveItem = `${base}:f${pedido.id}`
      // Reached when an earlier try stopped midway: if encolarYEnviar rejects, enCurso is not
      // cleared, and a retry with the same lists has the same base. Reports already handed over
      // are counted without being sent twice.
      if (encolados.has(claveItem)) {
        contados++
        continue
      }
      const resultado = await d.encolarYEnviar(itemFaltante(pedido, claveItem, texto))
      // Waiting in the queue counts as reported. An item that is neither sent nor queued is left
      // out of the total, which can then be lower than the number pending.
      if (resultado.ok || resultado.encolado) {
        encolados.add(claveItem)
        contados++
      }
    }
    return contados
  }

  async function transmitirRecepcion(firma: string): Promise<void> {
    if (estado.enviando) return
    // Both lists are fixed here, so a folio verified while the dialog below is open does not enter
    // this transmission.
    const { pendientes, verificados } = separar(estado.manifiesto, estado.verificados)
    if (verificados.length === 0) {
      avisos.avisar('info', texto(d.mudanzas ? 'escanea_un_articulo' : 'escanea_un_paquete'))
      return
    }
    if (d.mudanzas && !estado.foto) {
      avisos.avisar('advertencia', texto('foto_carga_obligatoria'))
      return
    }
    if (pendientes.length > 0) {
      const seguir = await seguro(
        d.dialogos.mostrarLista({
          icono: 'warning',
          titulo: texto('faltan_titulo', { n: pendientes.length }),
          lineas: lineasFaltantes(pendientes),
          nota: texto('faltan_texto'),
          confirmar: texto('reportar_y_continuar'),
          cancelar: texto('seguir_verificando'),
          cancelarPrimero: true,
        }),
        false,
      )
      // A dialog that fails to show yields false, so nothing is sent without the driver's consent
      // to report the missing packages.
      if (!seguir || cerrado) return
    }
    poner({ enviando: true })
    try {
      const ids = verificados.map((p) => p.id)
      const faltantes = pendientes.map((p) => p.folio ?? '')
      const recepcion = recepcionDe(JSON.stringify([ids, faltantes]), firma, estado.foto)
      // The photo comes from the stored attempt, not from estado, to keep the body equal under the
      // same key.
      const { clave: base, foto } = recepcion
      const formulario = new FormData()
      formulario.append('ids', JSON.stringify(ids))
      if (foto) formulario.append('foto_recepcion', foto, 'recepcion.jpg')
      if (recepcion.firma) formulario.append('firma', recepcion.firma)
      if (faltantes.length > 0) formulario.append('faltantes', JSON.stringify(faltantes))
      const llegada = await d.pedir(
        `${d.baseUrl}/api/pedidos/recepcion-masiva`,
        { method: 'PUT', headers: { ...bearer(), 'X-Idempotency-Key': base }, body: formulario },
        foto ? LIMITE_CON_FOTO_MS : LIMITE_SIN_FOTO_MS,
      )
      // This and the other early returns below leave enCurso in place, so the next press with the
      // same lists repeats the key. The finally block still releases enviando.
      if (es401(llegada)) {
        d.onSesionVencida()
        return
      }
      // A refusal's page that is not JSON still says it was refused; a "success" page that is not
      // ours (a captive portal) never counts as the reception being applied.
      if (llegada.tipo === 'sinRespuesta' && llegada.causa === 'pagina' && llegada.status >= 400) {
        avisos.avisar('error', textoRechazo(llegada.status, null, texto))
        return
      }
      // Covers timeouts and lost connections, and also a non-JSON page with a status below 400.
      if (llegada.tipo !== 'respuesta') {
        avisos.avisar('error', texto(d.enLinea() ? 'red_lenta_reintenta' : 'recepcion_sin_senal'))
        return
      }
      const cuerpo = cuerpoRegistro(llegada)
      if (!esExito(llegada.status)) {
        if (cuerpo.motivo === 'fuera_cobertura') {
          await seguro(
            d.dialogos.mostrarDialogo({
              icono: 'warning',
              titulo: texto('fuera_cobertura_titulo'),
              texto: mensajeDe(cuerpo) ?? '',
              confirmar: texto('entendido'),
            }),
            false,
          )
        } else avisos.avisar('error', textoRechazo(llegada.status, mensajeDe(cuerpo), texto))
        return
      }
      const { bloqueados, codigo } = leerRespuestaRecepcion(cuerpo)
      d.onRecibidos(idsRecibidos(verificados, bloqueados))
      // Null and 0 differ: null drops the sentence about missing packages from the result, 0
      // prints it with a zero.
      const reportados = pendientes.length > 0 ? await reportarFaltantes(pendientes, base) : null
      // Cleared after the reports, because until then a retry needs the same key to recognise
      // those already handed over.
      enCurso = null
      await seguro(
        d.dialogos.mostrarDialogo({
          icono: bloqueados.length > 0 ? 'warning' : 'success',
          titulo: texto('carga_recibida'),
          texto: textoResultado(
            {
              recibidos: idsRecibidos(verificados, bloqueados).length,
              bloqueados,
              faltantes: reportados,
              codigo,
            },
            texto,
          ),
          confirmar: texto('entendido'),
        }),
        false,
      )
      d.onVolver()
    } finally {
      poner({ enviando: false })
    }
  }

  return {
    // Returns the same object until the next change, so callers can detect changes by reference.
    leer: () => estado,
    suscribir(oyente: () => void) {
      oyentes.add(oyente)
      return () => oyentes.delete(oyente)
    },
    cargarManifiesto,
    verificarFolio,
    escanearPaquetes,
    verificarEscribiendo,
    quitarVerificacion,
    transmitirRecepcion,
    ponerFoto: (foto: File | null) => poner({ foto }),
    /** The screen is shown (again, after a development remount). */
    abrir() {
      cerrado = false
    },
    /** The screen closed: what is still running keeps its hands off it. */
    cerrar() {
      cerrado = true
    },
  }
}

export type ControladorRecepcion = ReturnType<typeof crearControladorRecepcion>
