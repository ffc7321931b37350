/*
 * Describes the rows of the database tables to the type checker, and `Esquema` joins them under
 * their SQL names so that Kysely can check table names, column names and values in a query.
 * Nothing here runs or creates a table. A `Generated` column may be left out of an insert because
 * the database fills it, and it reads back as its plain type; a column that admits null may be
 * left out too. Columns hold only numbers, text or null, so flags are numbers and lists are
 * serialised text that callers convert themselves.
 */
import type { Generated } from 'kysely'

// The tables as the migrations leave them (base/migraciones.ts): update both together.

export interface TablaAjustes {
  clave: string
  /**
   * Text whatever the setting, so a number or an object goes in as a string and has to be parsed
   * on the way out.
   */
  valor: string
}

/**
 * An insert must give `nombre`, `idioma`, `region`, `industria` and `creado_en`; the other columns
 * have a database default or admit null.
 */
export interface TablaEmpresas {
  id: Generated<number>
  nombre: string
  /**
   * Plain text, not the `Idioma` union. `idiomaSoportado` narrows it: 'pt-BR' gives 'pt' and 'fr'
   * gives null, so the caller needs a fallback.
   */
  idioma: string
  telefono_contacto: Generated<string>
  region: string
  industria: string
  creado_en: number
  /**
   * A value handed to `horaLocal` must be a zone name that `Intl.DateTimeFormat` knows, such as
   * 'America/Mexico_City'; it throws a RangeError on any other.
   */
  zona_horaria: Generated<string>
  /**
   * Test both coordinates against null and not by truthiness: 0 is a valid latitude and longitude.
   */
  almacen_lat: number | null
  almacen_lng: number | null
  geocerca_entrega_m: Generated<number>
  geocerca_intento_m: Generated<number>
  max_intentos_total: Generated<number>
}

export interface TablaUsuarios {
  id: Generated<number>
  empresa_id: number
  nombre: string
  email: string
  clave_hash: string
  totp_cifrado: string | null
  /**
   * A number and not a boolean, so a query that compares it with `true` does not type-check.
   */
  activo: Generated<number>
  creado_en: number
  rol: Generated<string>
}

/**
 * No column is generated or nullable: the caller makes the `id` itself and gives all three values
 * on insert.
 */
export interface TablaDesafios2fa {
  id: string
  usuario_id: number
  expira_en: number
}

export interface TablaDispositivos {
  id: Generated<number>
  usuario_id: number
  token: string
  plataforma: string
  creado_en: number
  actualizado_en: number
  /**
   * Text like `TablaSesiones.id`, so the two can be compared without conversion; a row may also
   * stand without a session.
   */
  sesion_id: string | null
}

/**
 * Apart from `id`, every column is required and refuses null, so a report that lacks a stack or a
 * version still has to put some text there.
 */
export interface TablaErroresApp {
  id: Generated<number>
  creado_en: number
  origen: string
  mensaje: string
  stack: string
  ruta: string
  version: string
  direccion: string
  agente: string
}

/**
 * An insert needs only `empresa_id`, `folio`, `creado_en` and `actualizado_en`; the rest starts
 * from database defaults or null and is filled in as the package moves on.
 */
export interface TablaPedidos {
  id: Generated<number>
  empresa_id: number
  repartidor_id: number | null
  folio: string
  estado: Generated<string>
  destinatario: Generated<string>
  cliente_nombre: Generated<string>
  cliente_id: number | null
  telefono: Generated<string>
  telefono_destinatario: Generated<string>
  direccion: Generated<string>
  codigo_postal: Generated<string>
  /**
   * This pair and `cliente_lat`/`cliente_lng` are stored apart and each may be null without the
   * other, so writing one position leaves the other as it was.
   */
  lat: number | null
  lng: number | null
  cliente_lat: number | null
  cliente_lng: number | null
  contenido: Generated<string>
  piezas: Generated<number>
  tipo_paquete: Generated<string>
  fragil: Generated<number>
  largo_cm: number | null
  ancho_cm: number | null
  alto_cm: number | null
  prioridad: string | null
  /**
   * Compare such hours through `minutosDeHora`, which makes '9:05' into 545 and gives null for
   * null. Compared as text, '9:05' would come after '10:00'.
   */
  ventana_inicio: string | null
  ventana_fin: string | null
  instrucciones_cliente: Generated<string>
  personas_autorizadas: Generated<string>
  intentos_entrega: Generated<number>
  /**
   * A number, while `TablaIntentos.reintentar_a` is text: a value cannot pass from one to the
   * other without conversion.
   */
  reintentar_desde: number | null
  motivo_incidencia: string | null
  traspaso_a_id: number | null
  direccion_correccion: string | null
  direccion_confirmada_por: string | null
  direccion_calidad: string | null
  cobro_monto: Generated<number>
  cobro_estado: Generated<string>
  /**
   * A number, unlike the text `fecha` columns of inspections and attendance.
   */
  fecha_entrega: number | null
  creado_en: number
  actualizado_en: number
  pin: string | null
  confirmacion: string | null
  mensaje_cliente: string | null
  horario_abre: string | null
  horario_cierra: string | null
  /**
   * The link is held on both sides, here and in the delivery's `pedido_ids`, so code that changes
   * one has to keep the other in step.
   */
  entrega_id: number | null
}

/** The evidence of one delivery; `pedido_ids` and `foto_ids` are JSON lists of ids. */
export interface TablaEntregas {
  id: Generated<number>
  empresa_id: number
  usuario_id: number | null
  /**
   * Parse it before looking for a package: a text search for 1 in '[12,15]' would match 12. One
   * delivery can cover several packages.
   */
  pedido_ids: string
  quien_recibio: string
  lat: number | null
  lng: number | null
  fecha_captura: number | null
  /**
   * Refuses null, so a delivery with no photos needs an empty list, '[]'.
   */
  foto_ids: string
  firma_id: number | null
  cobro_metodo: string | null
  cobro_recibido: number | null
  cobro_referencia: string | null
  cobro_nota: string | null
  voucher_id: number | null
  creado_en: number
}

export interface TablaIntentos {
  id: Generated<number>
  empresa_id: number
  usuario_id: number | null
  pedido_ids: string
  motivo: string
  detalle: Generated<string>
  reintentar_a: string | null
  /**
   * Required here, unlike the position of a delivery or an incident: an attempt cannot be inserted
   * without coordinates.
   */
  lat: number
  lng: number
  distancia_m: number | null
  fecha_captura: number | null
  foto_id: number | null
  creado_en: number
}

export interface TablaCorreccionesDireccion {
  id: Generated<number>
  empresa_id: number
  usuario_id: number | null
  pedido_ids: string
  modo: string
  /**
   * The address columns and the position columns all admit null independently, so a reader tests
   * each one and does not infer it from another.
   */
  direccion: string | null
  codigo_postal: string | null
  referencias: string | null
  lat: number | null
  lng: number | null
  precision_m: number | null
  movimiento_m: number | null
  /** `aplicada`, or `por_aprobar` while dispatch has not approved it. */
  estado: string
  creado_en: number
}

export interface TablaReenviosNip {
  id: Generated<number>
  usuario_id: number | null
  /**
   * One package per row, where attempts and corrections hold a list in `pedido_ids`; a resend for
   * three packages takes three rows.
   */
  pedido_id: number
  creado_en: number
}

/**
 * `ruta` is text and `bytes` a number: the row describes a file and does not carry its content.
 */
export interface TablaArchivos {
  id: Generated<number>
  usuario_id: number | null
  ruta: string
  tipo: string
  bytes: number
  sha256: string
  creado_en: number
}

export interface TablaIncidencias {
  id: Generated<number>
  empresa_id: number
  usuario_id: number | null
  tipo: string
  /**
   * Nullable, so an incident may concern no package; an inner join with `pedidos` would drop those
   * rows.
   */
  pedido_id: number | null
  motivo: string | null
  detalle: Generated<string>
  lat: number | null
  lng: number | null
  fecha_captura: number | null
  foto_id: number | null
  creado_en: number
  /** When dispatch marked it attended; open while null. */
  atendida_en: number | null
}

/**
 * `estado_http` and `cuerpo` refuse null, so a row can only be inserted once there is an answer to
 * keep. `TablaReservasIdempotencia` has neither column and can be written before that.
 */
export interface TablaClavesIdempotencia {
  usuario_id: number
  clave: string
  huella: string
  estado_http: number
  cuerpo: string
  creado_en: number
}

export interface TablaLibroEfectos {
  /**
   * Numbered by the database, which tells apart two entries with the same `registrado_en`.
   */
  secuencia: Generated<number>
  clave: string | null
  usuario_id: number
  endpoint: string
  pedido_ids: string
  registrado_en: number
}

/**
 * Holds the user but no company: a query limited to one company has to go through
 * `usuarios.empresa_id`.
 */
export interface TablaRecorridos {
  id: Generated<number>
  usuario_id: number
  t: number
  lat: number
  lng: number
  velocidad: number | null
  bateria: number | null
  precision_m: number | null
  clave_lote: string | null
  recibido_en: number
}

export interface TablaVehiculos {
  id: Generated<number>
  empresa_id: number
  repartidor_id: number | null
  tipo: Generated<string>
  modelo: Generated<string>
  placa: Generated<string>
  km_actual: Generated<number>
  rendimiento_km_l: number | null
  /**
   * With null there is nothing to subtract `km_actual` from, so check first: 12000 here and 11400
   * there leave 600 km.
   */
  km_proximo_servicio: number | null
  creado_en: number
}

export interface TablaInspecciones {
  id: Generated<number>
  vehiculo_id: number
  usuario_id: number | null
  /**
   * Text, like `HoraLocal.fecha`; in the YYYY-MM-DD form, text order is also date order.
   */
  fecha: string
  resultado: string
  km: number | null
  creado_en: number
}

/**
 * Has no id of its own. The same `clave` can stand under several companies, so a lookup needs
 * `empresa_id` as well or it may return another company's item.
 */
export interface TablaItemsInspeccion {
  empresa_id: number
  clave: string
  etiqueta: string
  critico: Generated<number>
  orden: number
}

export interface TablaZonas {
  id: Generated<number>
  empresa_id: number
  nombre: string
  color: string | null
  lugares: Generated<string>
}

/**
 * Carries no company; that is reached through `zona_id`. The bounds are text, which keeps leading
 * zeros, but text order matches numeric order only between codes of equal length: '9' sorts after
 * '10'.
 */
export interface TablaRangosZona {
  zona_id: number
  desde: string
  hasta: string
  orden: number
}

/**
 * One row per pair, so a driver can have several zones and a zone several drivers.
 */
export interface TablaZonasRepartidor {
  usuario_id: number
  zona_id: number
}

export interface TablaTiposDocumento {
  empresa_id: number
  clave: string
  etiqueta: string
  requerido: Generated<number>
  /**
   * A number saying whether this kind of document expires. The column of the same name in
   * `TablaDocumentosRepartidor` is text or null and belongs to one document.
   */
  vence: Generated<number>
  orden: number
}

export interface TablaDocumentosRepartidor {
  id: Generated<number>
  usuario_id: number
  tipo: string
  estado: string
  /**
   * Null for a document without an expiry; date arithmetic such as `diasEntre` needs that case
   * handled first.
   */
  vence: string | null
  motivo_rechazo: string | null
  creado_en: number
}

export interface TablaHorariosRepartidor {
  usuario_id: number
  dias_laborables: string
  hora_inicio: string
  hora_fin: string
  acceso_expira_en: number | null
}

/**
 * The answer and the arrival are separately nullable, so a row may hold either one without the
 * other.
 */
export interface TablaAsistencias {
  usuario_id: number
  fecha: string
  respuesta: string | null
  motivo: string | null
  llegada_en: number | null
  llegada_lat: number | null
  llegada_lng: number | null
}

/**
 * Shared by all companies, since there is no `empresa_id`. The type does not limit a code to one
 * row: different `colonia` values can repeat it, so a lookup by country and code should expect
 * several.
 */
export interface TablaCodigosPostales {
  pais: string
  codigo: string
  colonia: string
  municipio: string
  lat: number | null
  lng: number | null
}

export interface TablaMotivosIntento {
  empresa_id: number
  clave: string
  etiqueta: string
  /**
   * Neither this nor `central` is generated, so an insert states both, unlike `requerido` in the
   * document types.
   */
  reintento: number
  minutos: number | null
  central: number
  orden: number
}

export interface TablaPronosticos {
  empresa_id: number
  lluvia_probable: number
  mensaje: Generated<string>
  actualizado_en: number
}

export interface TablaPlanesRuta {
  usuario_id: number
  pedido_ids: string
  calculado_en: number
}

/**
 * A session has two separate ends, `vence_en` and `revocada_en`, so a check that reads just one of
 * them misses the other.
 */
export interface TablaSesiones {
  id: string
  usuario_id: number
  iniciada_en: number
  vence_en: number
  revocada_en: number | null
}

export interface TablaReservasIdempotencia {
  usuario_id: number
  clave: string
  dueno: string
  vence_en: number
}

/**
 * One row per event and not a counter, because a sliding window needs the time of each.
 * `instantesDe` reads a key's newest rows, `anotarEventos` adds one per key, and `purgarEventos`
 * deletes those at least 24 hours old.
 */
export interface TablaEventosVentana {
  /**
   * `anotarEventos` returns it so that `quitarEventos` can take back exactly those rows; it also
   * settles the order of events with an equal `instante`.
   */
  id: Generated<number>
  clave: string
  /**
   * Milliseconds, as it is compared with `ahora - ventanaMs`.
   */
  instante: number
}

export interface TablaDireccionesLogin {
  cuenta: string
  direccion: string
  usada_en: number
}

/** A return that dispatch approved for pickup at the customer's, assigned to a driver. */
export interface TablaDevoluciones {
  id: Generated<number>
  empresa_id: number
  repartidor_id: number | null
  folio: string
  estado: Generated<string>
  /** YYYY-MM-DD, the company's local date. */
  fecha_programada: string
  ventana_inicio: string | null
  ventana_fin: string | null
  destinatario: Generated<string>
  motivo_etiqueta: Generated<string>
  detalle: Generated<string>
  piezas: Generated<number>
  direccion: Generated<string>
  referencias: Generated<string>
  telefono: Generated<string>
  lat: number | null
  lng: number | null
  creado_en: number
  actualizado_en: number
  quien_entrego: string | null
  /**
   * Kept apart from `piezas`, so a partial pickup shows: 3 there and 2 here. Null means no count
   * was recorded, which is not the same as 0.
   */
  piezas_recolectadas: number | null
  nota_recoleccion: string | null
  foto_id: number | null
  firma_id: number | null
  recoleccion_lat: number | null
  recoleccion_lng: number | null
  recolectada_en: number | null
}

/** Packages handed back at the warehouse at the end of the day, with the photo of them. */
export interface TablaReingresos {
  id: Generated<number>
  empresa_id: number
  usuario_id: number | null
  /** JSON list of the package ids. */
  pedido_ids: string
  /**
   * Required, where the photo of an attempt or an incident may be null: the photo has to be stored
   * first so that its id exists.
   */
  foto_id: number
  creado_en: number
}

/** A signed load manifest; `recibidos` is a JSON list of {id, folio, contenido, direccion}, the others of folios. */
export interface TablaManifiestos {
  id: Generated<number>
  codigo: string
  empresa_id: number
  usuario_id: number | null
  /**
   * The contents and address are copied into the row and not joined from `pedidos`, so a later
   * change to a package leaves the manifest as it was.
   */
  recibidos: string
  bloqueados: string
  faltantes: string
  firma_id: number | null
  foto_id: number | null
  creado_en: number
}

/**
 * The keys are the SQL table names that queries use:
 * `selectFrom('eventos_ventana').select('instante')` is checked against `TablaEventosVentana` and
 * gives rows of `{ instante: number }`. A table without an entry here is refused by the type
 * checker even if it exists in the database. The chat interfaces can stand below because types do
 * not depend on declaration order.
 */
export interface Esquema {
  ajustes: TablaAjustes
  empresas: TablaEmpresas
  usuarios: TablaUsuarios
  desafios_2fa: TablaDesafios2fa
  dispositivos: TablaDispositivos
  errores_app: TablaErroresApp
  pedidos: TablaPedidos
  archivos: TablaArchivos
  incidencias: TablaIncidencias
  claves_idempotencia: TablaClavesIdempotencia
  libro_efectos: TablaLibroEfectos
  recorridos: TablaRecorridos
  vehiculos: TablaVehiculos
  inspecciones: TablaInspecciones
  items_inspeccion: TablaItemsInspeccion
  zonas: TablaZonas
  rangos_zona: TablaRangosZona
  zonas_repartidor: TablaZonasRepartidor
  tipos_documento: TablaTiposDocumento
  documentos_repartidor: TablaDocumentosRepartidor
  horarios_repartidor: TablaHorariosRepartidor
  asistencias: TablaAsistencias
  codigos_postales: TablaCodigosPostales
  motivos_intento: TablaMotivosIntento
  pronosticos: TablaPronosticos
  planes_ruta: TablaPlanesRuta
  sesiones: TablaSesiones
  reservas_idempotencia: TablaReservasIdempotencia
  eventos_ventana: TablaEventosVentana
  direcciones_login: TablaDireccionesLogin
  devoluciones: TablaDevoluciones
  entregas: TablaEntregas
  intentos: TablaIntentos
  correcciones_direccion: TablaCorreccionesDireccion
  reenvios_nip: TablaReenviosNip
  chat_grupos: TablaChatGrupos
  chat_miembros: TablaChatMiembros
  chat_mensajes: TablaChatMensajes
  chat_lecturas: TablaChatLecturas
  manifiestos: TablaManifiestos
  reingresos: TablaReingresos
}

export interface TablaChatGrupos {
  id: Generated<number>
  empresa_id: number
  canal: string
  nombre: string
  creado_en: number
}

/**
 * Membership is the pair itself; the company is found through the group or the user.
 */
export interface TablaChatMiembros {
  grupo_id: number
  usuario_id: number
}

/** A message of one driver's conversation with dispatch (`repartidor_id`) or of a group (`grupo_id`). */
export interface TablaChatMensajes {
  id: Generated<number>
  empresa_id: number
  /**
   * Both this and `grupo_id` admit null, and the type does not enforce that exactly one is set:
   * the code that inserts a message has to.
   */
  repartidor_id: number | null
  grupo_id: number | null
  autor_id: number | null
  /** `admin` when dispatch wrote it, `repartidor` when a driver did. */
  de: string
  mensaje: string
  creado_en: number
}

/** Each reader's own mark: the last message id read in one conversation (`central:{id}`, `grupo:{id}`). */
export interface TablaChatLecturas {
  usuario_id: number
  conversacion: string
  /**
   * One mark is enough because ids grow: with 40 here, messages 41 and 42 of that conversation are
   * the unread ones. It should only move forward, or messages already read would count again.
   */
  ultimo_id: number
}
