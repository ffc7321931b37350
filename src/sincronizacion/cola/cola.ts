import { CABECERA_IDEMPOTENCIA } from '../../../compartido/contrato'
import type { pedirLlegada, Registro } from '../../sesion/http'
import type { AlmacenLocal } from '../almacen/almacenLocal'
import type { ItemCola } from '../tipos'
import {
  type Accion,
  anterioresA,
  aResultadoEnvio,
  type Camino,
  clasificarRespuesta,
  type Desenlace,
  decidirPaso,
  ESPERA_ENVIO_MS,
  esDeOtroUsuario,
  esPrioritario,
  LIMITE_ADJUNTOS_MS,
  LIMITE_PRIORITARIO_MS,
  LIMITE_SIMPLE_MS,
  pideRenovacion,
  type ResultadoEnvio,
  rechazado,
  superaA,
  type Texto,
  textoErrorAlmacen,
  trasEnvio,
} from './reglasCola'

/** The fields a screen gives when it records an operation; the queue fills in the rest. */
export type DatosOperacion = Pick<
  ItemCola,
  'tipo' | 'etiqueta' | 'ruta' | 'metodo' | 'campos' | 'pedidoIds'
> &
  Partial<Pick<ItemCola, 'json' | 'archivos' | 'efecto' | 'clave' | 'usuarioId'>>

/**
 * Snapshot handed to the state listeners. Items of another user are filtered out before it is
 * built, so the lists can be shorter than the stored queue.
 */
export interface EstadoCola {
  pendientes: ItemCola[]
  rechazados: ItemCola[]
  /**
   * Points stored for the current user; 0 when there is no current user.
   */
  gps: number
  sincronizando: boolean
  /**
   * Held in memory, so it is null until this queue instance has had an operation accepted.
   */
  ultimaSync: number | null
}

/**
 * Outcome of a direct send that came in after the caller had already been told `enCurso`. For a
 * refusal `item` is the refused item as stored; for a success it is the item as it was sent, since
 * the stored one is gone.
 */
export interface ResultadoTardio {
  item: ItemCola
  ok: boolean
  data?: Registro
  error?: string
}

export interface ResultadoOperacion {
  ok: boolean
  encolado: boolean
  enCurso: boolean
  /** Present, and true, when the session failed: the item waits for the next login. */
  sesion?: boolean
  error?: string
  data?: Registro
}

/**
 * `enviados` and `rechazados` cover this pass alone, while `pendientes` is recounted at the end
 * and so includes operations recorded while the pass ran.
 */
export interface ResultadoPasada {
  enviados: number
  rechazados: ItemCola[]
  pendientes: number
  sesion: boolean
}

export interface Temporizador {
  poner(accion: () => void, ms: number): unknown
  /**
   * Receives the value `poner` returned, unchanged; the queue never looks inside it.
   */
  quitar(id: unknown): void
}

export interface LimitesCola {
  prioritarioMs: number
  simpleMs: number
  adjuntosMs: number
}

export interface DependenciasCola {
  almacen: Pick<AlmacenLocal, 'listarCola' | 'leerItem' | 'guardarItem' | 'borrarItem' | 'contarPuntos'>
  enLinea: () => boolean
  pedir: typeof pedirLlegada
  obtenerToken: () => string
  usuarioActualId: () => number | null
  ahora: () => number
  azar: () => number
  generarClave: (prefijo: string) => string
  temporizador: Temporizador
  baseUrl: string
  texto: Texto
  /** Ends every pass that was not stopped by a session problem. */
  subirGps: () => Promise<unknown>
  avisarSesionVencida: () => void
  /** A renewal of the session whatever the token's age; true when a new token is stored. */
  renovarSesion?: () => Promise<boolean>
  limites?: Partial<LimitesCola>
  /** Least time between two status snapshots, so a long pass does not re-read the queue per item. */
  intervaloNotificacionMs?: number
}

/**
 * The fields an outcome may change. Writing back just these leaves `campos`, `clave` and the rest
 * as the store holds them at that moment.
 */
type CambiosEstado = Pick<ItemCola, 'estado' | 'intentos' | 'siguienteIntento' | 'error'>
/**
 * `error` is copied even when it is undefined: the key has to be present for the merge in
 * actualizarSiExiste to overwrite an old message.
 */
const cambiosDe = ({ estado, intentos, siguienteIntento, error }: ItemCola): CambiosEstado => ({
  estado,
  intentos,
  siguienteIntento,
  error,
})

export function crearCola(dependencias: DependenciasCola) {
  const { almacen, texto, temporizador } = dependencias
  const limites: LimitesCola = {
    prioritarioMs: LIMITE_PRIORITARIO_MS,
    simpleMs: LIMITE_SIMPLE_MS,
    adjuntosMs: LIMITE_ADJUNTOS_MS,
    ...dependencias.limites,
  }
  const intervaloNotificacion = dependencias.intervaloNotificacionMs ?? 250
  const oyentesEstado = new Set<(estado: EstadoCola) => void>()
  const oyentesTardios = new Set<(resultado: ResultadoTardio) => void>()
  const enviando = new Set<string>()
  // Emergencies the store could not keep: held for this run and sent by every priority pass.
  const enMemoria = new Map<string, ItemCola>()
  let sincronizando = false
  let ultimaSync: number | null = null
  // Bumped by every write this queue makes to an item: a read taken earlier is stale when it changed.
  const versiones = new Map<string, number>()
  const versionDe = (id: string) => versiones.get(id) ?? 0
  const guardar = (item: ItemCola) => {
    versiones.set(item.id, versionDe(item.id) + 1)
    return almacen.guardarItem(item)
  }
  const borrar = (id: string) => {
    versiones.set(id, versionDe(id) + 1)
    if (enMemoria.delete(id)) return Promise.resolve()
    return almacen.borrarItem(id)
  }
  const leerItem = async (id: string) => enMemoria.get(id) ?? almacen.leerItem(id)
  const listarConMemoria = async () =>
    [...(await almacen.listarCola()), ...enMemoria.values()].sort((a, b) => a.creado - b.creado)
  let notificacionProgramada = false
  let ultimaNotificacion = Number.NEGATIVE_INFINITY
  let ultimoCreado = Number.NEGATIVE_INFINITY

  const enCurso = (): ResultadoEnvio => ({
    red: true,
    encolado: true,
    enCurso: true,
    error: texto('cola_enviando'),
  })

  async function leerEstadoCola(): Promise<EstadoCola> {
    const usuario = dependencias.usuarioActualId()
    const propios = (await listarConMemoria()).filter((item) => !esDeOtroUsuario(item, usuario))
    return {
      pendientes: propios.filter((item) => item.estado === 'pendiente'),
      rechazados: propios.filter((item) => item.estado === 'rechazado'),
      gps: usuario === null ? 0 : await almacen.contarPuntos(usuario),
      sincronizando,
      ultimaSync,
    }
  }

  async function avisarOyentes(oyentes: Iterable<(estado: EstadoCola) => void>): Promise<void> {
    let estado: EstadoCola
    try {
      estado = await leerEstadoCola()
    } catch {
      return
    }
    for (const oyente of oyentes) {
      try {
        oyente(estado)
      } catch {}
    }
  }

  /** Changes of one turn, and of a busy pass, are told together: one snapshot read from the store. */
  function notificar(): void {
    if (oyentesEstado.size === 0 || notificacionProgramada) return
    notificacionProgramada = true
    const espera = Math.max(0, ultimaNotificacion + intervaloNotificacion - dependencias.ahora())
    temporizador.poner(() => {
      notificacionProgramada = false
      ultimaNotificacion = dependencias.ahora()
      void avisarOyentes(oyentesEstado)
    }, espera)
  }

  function emitirTardio(resultado: ResultadoTardio): void {
    for (const oyente of oyentesTardios) {
      try {
        oyente(resultado)
      } catch {}
    }
  }

  /** An outcome never brings back an item that was discarded or removed while it was being sent. */
  async function actualizarSiExiste(id: string, cambios: Partial<ItemCola>): Promise<ItemCola | null> {
    // Marked at once: a path that read the item before this write must read it again.
    versiones.set(id, versionDe(id) + 1)
    const actual = await leerItem(id)
    if (!actual) return null
    const nuevo = { ...actual, ...cambios }
    if (nuevo.error === undefined) delete nuevo.error
    if (enMemoria.has(id)) enMemoria.set(id, nuevo)
    else await guardar(nuevo)
    return nuevo
  }

  function nuevoItem(datos: DatosOperacion): ItemCola {
    const ahora = dependencias.ahora()
    // The store orders the queue by `creado` alone, and IndexedDB breaks ties by the random id: two
    // operations recorded within one millisecond would otherwise be sent in either order.
    const creado = Math.max(ahora, ultimoCreado + 1)
    ultimoCreado = creado
    const item: ItemCola = {
      ...datos,
      usuarioId: datos.usuarioId !== undefined ? datos.usuarioId : dependencias.usuarioActualId(),
      id: dependencias.generarClave('item'),
      clave: datos.clave ? datos.clave : dependencias.generarClave(datos.tipo),
      creado,
      siguienteIntento: ahora,
      intentos: 0,
      estado: 'pendiente',
    }
    return item
  }

  async function encolarOperacion(datos: DatosOperacion): Promise<ItemCola> {
    const item = nuevoItem(datos)
    await guardar(item)
    notificar()
    return item
  }

  function construirPeticion(item: ItemCola, token: string): RequestInit {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      [CABECERA_IDEMPOTENCIA]: item.clave,
    }
    if (item.json) {
      headers['Content-Type'] = 'application/json'
      return { method: item.metodo, headers, body: JSON.stringify(item.campos) }
    }
    const formulario = new FormData()
    for (const [campo, valor] of Object.entries(item.campos)) {
      if (valor !== null && valor !== undefined) formulario.append(campo, String(valor))
    }
    for (const archivo of item.archivos ?? []) formulario.append(archivo.campo, archivo.blob, archivo.nombre)
    return { method: item.metodo, headers, body: formulario }
  }

  async function enviarItem(item: ItemCola, limiteMs?: number): Promise<Desenlace> {
    const token = dependencias.obtenerToken()
    if (!token) return { tipo: 'sesion', error: texto('cola_sin_sesion') }
    if (esDeOtroUsuario(item, dependencias.usuarioActualId())) {
      return { tipo: 'sesion', error: texto('cola_otro_usuario') }
    }
    if (!dependencias.enLinea()) return { tipo: 'temporal', error: texto('sin_conexion') }
    const limite = limiteMs ?? (item.archivos?.length ? limites.adjuntosMs : limites.simpleMs)
    const llegada = await dependencias.pedir(
      dependencias.baseUrl + item.ruta,
      construirPeticion(item, token),
      limite,
    )
    return clasificarRespuesta(llegada, texto)
  }

  async function renovarSesion(): Promise<boolean> {
    return (await dependencias.renovarSesion?.().catch(() => false)) ?? false
  }

  async function enviarConBloqueo(item: ItemCola, limiteMs?: number): Promise<Desenlace> {
    if (enviando.has(item.id)) return { tipo: 'ocupado', error: texto('cola_enviando') }
    enviando.add(item.id)
    try {
      const desenlace = await enviarItem(item, limiteMs)
      if (!pideRenovacion(item, desenlace) || !(await renovarSesion())) return desenlace
      return await enviarItem(item, limiteMs)
    } finally {
      enviando.delete(item.id)
    }
  }

  /** The item as stored now; read again when this queue wrote it while the first read was on its way. */
  async function leerVigente(id: string): Promise<ItemCola | null> {
    const version = versionDe(id)
    const item = await leerItem(id)
    return versionDe(id) === version ? item : leerItem(id)
  }

  /** Applies a decision that changes the stored item; the normal pass handles its own deletes. */
  async function aplicar(item: ItemCola, accion: Accion): Promise<ItemCola | null> {
    if (accion.accion === 'borrar') {
      await borrar(item.id)
      if (accion.enviado) ultimaSync = dependencias.ahora()
      return null
    }
    if (accion.accion !== 'guardar') return null
    return actualizarSiExiste(item.id, cambiosDe(accion.item))
  }

  async function manejarResultadoAhora(item: ItemCola, desenlace: Desenlace, tarde: boolean) {
    const camino: Camino = tarde ? 'ahoraTarde' : 'ahora'
    const accion = trasEnvio(camino, item, desenlace, dependencias.ahora(), dependencias.azar(), texto)
    const resultado = aResultadoEnvio(desenlace)
    if (accion.accion === 'dejar') return { ...resultado, encolado: true, enCurso: true }
    const guardado = await aplicar(item, accion)
    notificar()
    if (accion.accion === 'borrar' && accion.tardio)
      emitirTardio({ item, ok: true, data: resultado.data ?? {} })
    if (accion.accion === 'guardar' && accion.tardio && guardado) {
      emitirTardio({ item: guardado, ok: false, error: resultado.error, data: resultado.data ?? {} })
    }
    return accion.accion === 'guardar' && !accion.rechazo ? { ...resultado, encolado: true } : resultado
  }

  /**
   * Deletes the pending status changes the new item makes obsolete, each checked and locked at its own
   * deletion: one that a pass started sending meanwhile stays, and the new item waits behind it.
   */
  async function borrarSuperados(item: ItemCola, anteriores: readonly ItemCola[]): Promise<ItemCola[]> {
    const quedan: ItemCola[] = []
    for (const anterior of anteriores) {
      if (!superaA(item, anterior) || enviando.has(anterior.id)) {
        quedan.push(anterior)
        continue
      }
      enviando.add(anterior.id)
      try {
        await borrar(anterior.id)
      } finally {
        enviando.delete(anterior.id)
      }
    }
    return quedan
  }

  async function enviarAhora(item: ItemCola, esperaMs = ESPERA_ENVIO_MS): Promise<ResultadoEnvio> {
    if (!esPrioritario(item)) {
      const anteriores = anterioresA(item, await almacen.listarCola())
      const quedan = await borrarSuperados(item, anteriores)
      if (quedan.length > 0) {
        void sincronizarCola(false).catch(() => {})
        notificar()
        return enCurso()
      }
      if (anteriores.length > 0) notificar()
    }
    const envio = enviarConBloqueo(item, esPrioritario(item) ? limites.prioritarioMs : undefined)
    return new Promise<ResultadoEnvio>((resolver, rechazar) => {
      let tarde = false
      const reloj = temporizador.poner(() => {
        tarde = true
        resolver(enCurso())
      }, esperaMs)
      void envio.then(async (desenlace) => {
        // Decided the moment the answer arrives, not after the store has been written.
        const esTarde = tarde
        if (!esTarde) temporizador.quitar(reloj)
        try {
          const salida = await manejarResultadoAhora(item, desenlace, esTarde)
          if (!esTarde) resolver(salida)
        } catch (falla) {
          if (!esTarde) rechazar(falla)
        }
      }, rechazar)
    })
  }

  async function encolarYEnviar(
    datos: DatosOperacion,
    esperaMs = ESPERA_ENVIO_MS,
    alProblemaSesion: () => void = dependencias.avisarSesionVencida,
  ): Promise<ResultadoOperacion> {
    let item: ItemCola
    try {
      item = await encolarOperacion(datos)
    } catch (falla) {
      // The caller still tells the driver it failed; the alert is not given up for that.
      if (esPrioritario(datos)) {
        const retenido = nuevoItem(datos)
        enMemoria.set(retenido.id, retenido)
        notificar()
      }
      return { ok: false, encolado: false, enCurso: false, error: textoErrorAlmacen(falla, texto) }
    }
    if (!dependencias.enLinea()) return { ok: false, encolado: true, enCurso: false }
    const resultado = await enviarAhora(item, esperaMs)
    if (resultado.sesion) alProblemaSesion()
    const salida: ResultadoOperacion = {
      ok: resultado.ok === true,
      encolado: resultado.encolado === true,
      enCurso: resultado.enCurso === true,
    }
    if (resultado.sesion) salida.sesion = true
    if (resultado.error !== undefined) salida.error = resultado.error
    if (resultado.data !== undefined) salida.data = resultado.data
    return salida
  }

  /** A store that works again takes over what was held in memory. */
  async function guardarRetenidos(): Promise<void> {
    for (const item of [...enMemoria.values()]) {
      if (enviando.has(item.id)) continue
      try {
        await almacen.guardarItem(item)
        enMemoria.delete(item.id)
      } catch {}
    }
  }

  async function enviarPrioritarios(): Promise<Omit<ResultadoPasada, 'pendientes'>> {
    const usuario = dependencias.usuarioActualId()
    await guardarRetenidos()
    const candidatos = (await listarConMemoria()).filter(
      (item) =>
        item.estado === 'pendiente' &&
        esPrioritario(item) &&
        !esDeOtroUsuario(item, usuario) &&
        !enviando.has(item.id),
    )
    let enviados = 0
    let sesion = false
    const rechazados: ItemCola[] = []
    for (const leido of candidatos) {
      // The list was read at the start: a pass running beside this one may have sent the item since.
      const item = await leerVigente(leido.id)
      if (item?.estado !== 'pendiente') continue
      const desenlace = await enviarConBloqueo(item, limites.prioritarioMs)
      const accion = trasEnvio(
        'prioritario',
        item,
        desenlace,
        dependencias.ahora(),
        dependencias.azar(),
        texto,
      )
      if (accion.accion === 'detener') {
        sesion = true
        break
      }
      const guardado = await aplicar(item, accion)
      if (accion.accion === 'borrar') enviados++
      if (accion.accion === 'guardar' && accion.rechazo && guardado) rechazados.push(guardado)
    }
    if (candidatos.length > 0) notificar()
    return { enviados, rechazados, sesion }
  }

  async function contarPendientes(): Promise<number> {
    const usuario = dependencias.usuarioActualId()
    return (await listarConMemoria()).filter(
      (item) => item.estado === 'pendiente' && !esDeOtroUsuario(item, usuario),
    ).length
  }

  async function recorrerPendientes(forzar: boolean, rechazados: ItemCola[]) {
    const usuario = dependencias.usuarioActualId()
    const items = (await almacen.listarCola()).filter(
      (item) => item.estado === 'pendiente' && !esPrioritario(item),
    )
    const bloqueados = new Set<number>()
    const bloquear = (item: ItemCola) => {
      for (const id of item.pedidoIds) bloqueados.add(id)
    }
    let enviados = 0
    // The next item's read is taken while the current one is on the wire, and a sent item's delete is
    // not waited for: the store's work overlaps the network instead of adding to it. A crash before a
    // delete commits only resends an accepted operation, which its idempotency key makes harmless.
    let adelantada: { id: string; version: number; lectura: Promise<ItemCola | null> } | null = null
    const leerAdelantado = (item: ItemCola | undefined) =>
      item ? { id: item.id, version: versionDe(item.id), lectura: almacen.leerItem(item.id) } : null
    const borrados: Promise<void>[] = []
    for (const [indice, leido] of items.entries()) {
      const paso = decidirPaso(leido, {
        usuarioId: usuario,
        ahora: dependencias.ahora(),
        forzar,
        bloqueados,
        enviando: enviando.has(leido.id),
      })
      if (paso.accion === 'saltar') continue
      if (paso.accion === 'esperar') {
        bloquear(leido)
        continue
      }
      if (paso.accion === 'vencer') {
        const vencido = await actualizarSiExiste(
          leido.id,
          cambiosDe(rechazado(leido, texto('cola_muy_vieja'))),
        )
        if (vencido) rechazados.push(vencido)
        bloquear(leido)
        notificar()
        continue
      }
      // The list was read at the start of the pass; the driver may have discarded or retried since.
      const lectura = adelantada?.id === leido.id ? adelantada : leerAdelantado(leido)
      let item = await lectura?.lectura
      if (lectura && versionDe(leido.id) !== lectura.version) item = await almacen.leerItem(leido.id)
      if (item?.estado !== 'pendiente') continue
      adelantada = leerAdelantado(items[indice + 1])
      const desenlace = await enviarConBloqueo(item)
      const tras = trasEnvio('pasada', item, desenlace, dependencias.ahora(), dependencias.azar(), texto)
      if (tras.accion === 'detener') {
        await Promise.all(borrados)
        return { enviados, sesion: true }
      }
      if (tras.accion === 'dejar') {
        if (tras.bloquear) bloquear(item)
        continue
      }
      if (tras.accion === 'borrar') {
        const borrado = borrar(item.id)
        // Awaited with the others at the end of the walk; meanwhile it must not count as unhandled.
        borrado.catch(() => {})
        borrados.push(borrado)
        enviados++
        notificar()
        continue
      }
      const guardado = await actualizarSiExiste(item.id, cambiosDe(tras.item))
      if (tras.rechazo && guardado) rechazados.push(guardado)
      if (tras.bloquear) bloquear(item)
      if (tras.terminar) break
      notificar()
    }
    await Promise.all(borrados)
    return { enviados, sesion: false }
  }

  async function sincronizarCola(forzar = false): Promise<ResultadoPasada> {
    if (sincronizando) {
      const prioritarios = await enviarPrioritarios()
      return { ...prioritarios, pendientes: await contarPendientes() }
    }
    sincronizando = true
    notificar()
    try {
      const prioritarios = await enviarPrioritarios()
      const rechazados = [...prioritarios.rechazados]
      let { enviados, sesion } = prioritarios
      if (!sesion) {
        const recorrido = await recorrerPendientes(forzar, rechazados)
        enviados += recorrido.enviados
        sesion = recorrido.sesion
      }
      if (!sesion) await dependencias.subirGps().catch(() => {})
      if (enviados > 0) ultimaSync = dependencias.ahora()
      return { enviados, rechazados, pendientes: await contarPendientes(), sesion }
    } finally {
      sincronizando = false
      notificar()
    }
  }

  async function reintentarItem(id: string): Promise<void> {
    const item = await almacen.leerItem(id)
    if (!item) return
    const { error: _descartado, ...resto } = item
    await guardar({ ...resto, estado: 'pendiente', siguienteIntento: dependencias.ahora() })
    notificar()
  }

  async function corregirYReintentar(id: string, corregidos: Record<string, unknown>): Promise<void> {
    const item = await almacen.leerItem(id)
    if (!item) return
    const { error: _descartado, ...resto } = item
    await guardar({
      ...resto,
      campos: { ...item.campos, ...corregidos },
      // A new key: the backend must take the corrected operation as a new one.
      clave: dependencias.generarClave(item.tipo),
      estado: 'pendiente',
      intentos: 0,
      siguienteIntento: dependencias.ahora(),
    })
    notificar()
  }

  async function descartarItem(id: string): Promise<void> {
    await borrar(id)
    notificar()
  }

  function suscribirEstadoCola(oyente: (estado: EstadoCola) => void): () => void {
    oyentesEstado.add(oyente)
    void avisarOyentes([oyente])
    return () => {
      oyentesEstado.delete(oyente)
    }
  }

  function suscribirResultadoTardio(oyente: (resultado: ResultadoTardio) => void): () => void {
    oyentesTardios.add(oyente)
    return () => {
      oyentesTardios.delete(oyente)
    }
  }

  return {
    encolarOperacion,
    encolarYEnviar,
    enviarAhora,
    sincronizarCola,
    reintentarItem,
    corregirYReintentar,
    descartarItem,
    leerEstadoCola,
    suscribirEstadoCola,
    suscribirResultadoTardio,
    textoErrorAlmacen: (falla: unknown) => textoErrorAlmacen(falla, texto),
  }
}

export type Cola = ReturnType<typeof crearCola>
