import type { Database } from 'better-sqlite3'
import { type Kysely, sql } from 'kysely'

export type Motor = 'sqlite' | 'postgres'

/**
 * A schema step, written in SQLite's words: `paraPostgres` turns its column types into PostgreSQL's.
 * A step that needs a function only one engine has gives its text per engine.
 */
export type Migracion = string | ((motor: Motor) => string)

/** Ordered schema steps: step i brings the schema version from i to i + 1. Append, never edit. */
export const MIGRACIONES: readonly Migracion[] = [
  `
  CREATE TABLE ajustes (
    clave TEXT PRIMARY KEY,
    valor TEXT NOT NULL
  );
  CREATE TABLE empresas (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    idioma TEXT NOT NULL,
    telefono_contacto TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL,
    industria TEXT NOT NULL,
    creado_en INTEGER NOT NULL
  );
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    clave_hash TEXT NOT NULL,
    totp_cifrado TEXT,
    activo INTEGER NOT NULL DEFAULT 1,
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX usuarios_empresa ON usuarios(empresa_id);
  CREATE TABLE desafios_2fa (
    id TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    expira_en INTEGER NOT NULL
  );
  CREATE TABLE dispositivos (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    plataforma TEXT NOT NULL,
    creado_en INTEGER NOT NULL,
    actualizado_en INTEGER NOT NULL
  );
  CREATE INDEX dispositivos_usuario ON dispositivos(usuario_id);
  CREATE TABLE errores_app (
    id INTEGER PRIMARY KEY,
    creado_en INTEGER NOT NULL,
    origen TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    stack TEXT NOT NULL,
    ruta TEXT NOT NULL,
    version TEXT NOT NULL,
    direccion TEXT NOT NULL,
    agente TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE pedidos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    repartidor_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    folio TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT 'en camino',
    destinatario TEXT NOT NULL DEFAULT '',
    cliente_nombre TEXT NOT NULL DEFAULT '',
    cliente_id INTEGER,
    telefono TEXT NOT NULL DEFAULT '',
    telefono_destinatario TEXT NOT NULL DEFAULT '',
    direccion TEXT NOT NULL DEFAULT '',
    codigo_postal TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    cliente_lat REAL,
    cliente_lng REAL,
    contenido TEXT NOT NULL DEFAULT '',
    piezas INTEGER NOT NULL DEFAULT 1,
    tipo_paquete TEXT NOT NULL DEFAULT '',
    fragil INTEGER NOT NULL DEFAULT 0,
    largo_cm REAL,
    ancho_cm REAL,
    alto_cm REAL,
    prioridad TEXT,
    ventana_inicio TEXT,
    ventana_fin TEXT,
    instrucciones_cliente TEXT NOT NULL DEFAULT '',
    personas_autorizadas TEXT NOT NULL DEFAULT '[]',
    intentos_entrega INTEGER NOT NULL DEFAULT 0,
    reintentar_desde INTEGER,
    motivo_incidencia TEXT,
    traspaso_a_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    direccion_correccion TEXT,
    direccion_confirmada_por TEXT,
    direccion_calidad TEXT,
    cobro_monto REAL NOT NULL DEFAULT 0,
    cobro_estado TEXT NOT NULL DEFAULT 'pendiente',
    fecha_entrega INTEGER,
    creado_en INTEGER NOT NULL,
    actualizado_en INTEGER NOT NULL,
    UNIQUE (empresa_id, folio)
  );
  CREATE INDEX pedidos_repartidor ON pedidos(repartidor_id, estado);
  CREATE TABLE archivos (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    ruta TEXT NOT NULL UNIQUE,
    tipo TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    creado_en INTEGER NOT NULL
  );
  CREATE TABLE incidencias (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    tipo TEXT NOT NULL,
    pedido_id INTEGER REFERENCES pedidos(id) ON DELETE SET NULL,
    motivo TEXT,
    detalle TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    fecha_captura INTEGER,
    foto_id INTEGER REFERENCES archivos(id),
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX incidencias_empresa ON incidencias(empresa_id, creado_en);
  CREATE TABLE claves_idempotencia (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    estado_http INTEGER NOT NULL,
    cuerpo TEXT NOT NULL,
    creado_en INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );
  CREATE INDEX claves_idempotencia_creado ON claves_idempotencia(creado_en);
  CREATE TABLE libro_efectos (
    secuencia INTEGER PRIMARY KEY AUTOINCREMENT,
    clave TEXT,
    usuario_id INTEGER NOT NULL,
    endpoint TEXT NOT NULL,
    pedido_ids TEXT NOT NULL,
    registrado_en INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE usuarios ADD COLUMN rol TEXT NOT NULL DEFAULT 'repartidor';
  ALTER TABLE empresas ADD COLUMN zona_horaria TEXT NOT NULL DEFAULT 'America/Mexico_City';
  UPDATE empresas SET zona_horaria = 'America/Sao_Paulo' WHERE region = 'BR';
  CREATE TABLE recorridos (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    t INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    velocidad REAL,
    bateria INTEGER,
    precision_m REAL,
    clave_lote TEXT,
    recibido_en INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX recorridos_usuario_t ON recorridos(usuario_id, t);
  CREATE TABLE vehiculos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    repartidor_id INTEGER UNIQUE REFERENCES usuarios(id) ON DELETE SET NULL,
    tipo TEXT NOT NULL DEFAULT 'moto',
    modelo TEXT NOT NULL DEFAULT '',
    placa TEXT NOT NULL DEFAULT '',
    km_actual REAL NOT NULL DEFAULT 0,
    rendimiento_km_l REAL,
    km_proximo_servicio REAL,
    creado_en INTEGER NOT NULL
  );
  CREATE TABLE inspecciones (
    id INTEGER PRIMARY KEY,
    vehiculo_id INTEGER NOT NULL REFERENCES vehiculos(id) ON DELETE CASCADE,
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    fecha TEXT NOT NULL,
    resultado TEXT NOT NULL,
    km REAL,
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX inspecciones_vehiculo ON inspecciones(vehiculo_id, fecha);
  CREATE TABLE items_inspeccion (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    clave TEXT NOT NULL,
    etiqueta TEXT NOT NULL,
    critico INTEGER NOT NULL DEFAULT 0,
    orden INTEGER NOT NULL,
    PRIMARY KEY (empresa_id, clave)
  );
  CREATE TABLE zonas (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nombre TEXT NOT NULL,
    color TEXT,
    lugares TEXT NOT NULL DEFAULT '',
    UNIQUE (empresa_id, nombre)
  );
  CREATE TABLE rangos_zona (
    zona_id INTEGER NOT NULL REFERENCES zonas(id) ON DELETE CASCADE,
    desde TEXT NOT NULL,
    hasta TEXT NOT NULL,
    orden INTEGER NOT NULL
  );
  CREATE INDEX rangos_zona_zona ON rangos_zona(zona_id);
  CREATE TABLE zonas_repartidor (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    zona_id INTEGER NOT NULL REFERENCES zonas(id) ON DELETE CASCADE,
    PRIMARY KEY (usuario_id, zona_id)
  );
  CREATE TABLE tipos_documento (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    clave TEXT NOT NULL,
    etiqueta TEXT NOT NULL,
    requerido INTEGER NOT NULL DEFAULT 1,
    vence INTEGER NOT NULL DEFAULT 1,
    orden INTEGER NOT NULL,
    PRIMARY KEY (empresa_id, clave)
  );
  CREATE TABLE documentos_repartidor (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    tipo TEXT NOT NULL,
    estado TEXT NOT NULL,
    vence TEXT,
    motivo_rechazo TEXT,
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX documentos_repartidor_usuario ON documentos_repartidor(usuario_id, tipo);
  CREATE TABLE horarios_repartidor (
    usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
    dias_laborables TEXT NOT NULL,
    hora_inicio TEXT NOT NULL,
    hora_fin TEXT NOT NULL,
    acceso_expira_en INTEGER
  );
  CREATE TABLE asistencias (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    fecha TEXT NOT NULL,
    respuesta TEXT,
    motivo TEXT,
    llegada_en INTEGER,
    PRIMARY KEY (usuario_id, fecha)
  );
  `,
  (motor) => `
  ALTER TABLE pedidos ADD COLUMN pin TEXT;
  UPDATE pedidos SET pin = ${motor === 'sqlite' ? "printf('%04d', abs(random()) % 10000)" : "lpad(floor(random() * 10000)::text, 4, '0')"};
  ALTER TABLE pedidos ADD COLUMN confirmacion TEXT;
  ALTER TABLE pedidos ADD COLUMN mensaje_cliente TEXT;
  ALTER TABLE pedidos ADD COLUMN horario_abre TEXT;
  ALTER TABLE pedidos ADD COLUMN horario_cierra TEXT;
  CREATE INDEX pedidos_traspaso ON pedidos(traspaso_a_id);
  ALTER TABLE empresas ADD COLUMN almacen_lat REAL;
  ALTER TABLE empresas ADD COLUMN almacen_lng REAL;
  ALTER TABLE empresas ADD COLUMN geocerca_entrega_m REAL NOT NULL DEFAULT 150;
  ALTER TABLE empresas ADD COLUMN geocerca_intento_m REAL NOT NULL DEFAULT 150;
  ALTER TABLE empresas ADD COLUMN max_intentos_total INTEGER NOT NULL DEFAULT 3;
  CREATE TABLE codigos_postales (
    pais TEXT NOT NULL,
    codigo TEXT NOT NULL,
    colonia TEXT NOT NULL,
    municipio TEXT NOT NULL,
    lat REAL,
    lng REAL,
    PRIMARY KEY (pais, codigo)
  );
  CREATE TABLE motivos_intento (
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    clave TEXT NOT NULL,
    etiqueta TEXT NOT NULL,
    reintento INTEGER NOT NULL,
    minutos INTEGER,
    central INTEGER NOT NULL,
    orden INTEGER NOT NULL,
    PRIMARY KEY (empresa_id, clave)
  );
  CREATE TABLE pronosticos (
    empresa_id INTEGER PRIMARY KEY REFERENCES empresas(id),
    lluvia_probable INTEGER NOT NULL,
    mensaje TEXT NOT NULL DEFAULT '',
    actualizado_en INTEGER NOT NULL
  );
  CREATE TABLE planes_ruta (
    usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
    pedido_ids TEXT NOT NULL,
    calculado_en INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE sesiones (
    id TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    iniciada_en INTEGER NOT NULL,
    vence_en INTEGER NOT NULL,
    revocada_en INTEGER
  );
  CREATE INDEX sesiones_usuario ON sesiones(usuario_id, vence_en);
  ALTER TABLE dispositivos ADD COLUMN sesion_id TEXT REFERENCES sesiones(id) ON DELETE SET NULL;
  CREATE INDEX dispositivos_sesion ON dispositivos(sesion_id);
  CREATE INDEX errores_app_creado ON errores_app(creado_en);
  `,
  `
  CREATE TABLE reservas_idempotencia (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    dueno TEXT NOT NULL,
    vence_en INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );
  CREATE TABLE eventos_ventana (
    id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL,
    instante INTEGER NOT NULL
  );
  CREATE INDEX eventos_ventana_clave ON eventos_ventana(clave, instante);
  CREATE INDEX eventos_ventana_instante ON eventos_ventana(instante);
  CREATE TABLE direcciones_login (
    cuenta TEXT NOT NULL,
    direccion TEXT NOT NULL,
    usada_en INTEGER NOT NULL,
    PRIMARY KEY (cuenta, direccion)
  );
  `,
  `
  CREATE TABLE devoluciones (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    repartidor_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    folio TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT 'aprobada',
    fecha_programada TEXT NOT NULL,
    ventana_inicio TEXT,
    ventana_fin TEXT,
    destinatario TEXT NOT NULL DEFAULT '',
    motivo_etiqueta TEXT NOT NULL DEFAULT '',
    detalle TEXT NOT NULL DEFAULT '',
    piezas INTEGER NOT NULL DEFAULT 1,
    direccion TEXT NOT NULL DEFAULT '',
    referencias TEXT NOT NULL DEFAULT '',
    telefono TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    creado_en INTEGER NOT NULL,
    actualizado_en INTEGER NOT NULL
  );
  CREATE INDEX devoluciones_repartidor ON devoluciones(repartidor_id, estado);
  `,
  `
  CREATE TABLE entregas (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    pedido_ids TEXT NOT NULL,
    quien_recibio TEXT NOT NULL,
    lat REAL,
    lng REAL,
    fecha_captura INTEGER,
    foto_ids TEXT NOT NULL,
    firma_id INTEGER REFERENCES archivos(id),
    cobro_metodo TEXT,
    cobro_recibido REAL,
    cobro_referencia TEXT,
    cobro_nota TEXT,
    voucher_id INTEGER REFERENCES archivos(id),
    creado_en INTEGER NOT NULL
  );
  ALTER TABLE pedidos ADD COLUMN entrega_id INTEGER REFERENCES entregas(id);
  CREATE TABLE intentos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    pedido_ids TEXT NOT NULL,
    motivo TEXT NOT NULL,
    detalle TEXT NOT NULL DEFAULT '',
    reintentar_a TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    distancia_m REAL,
    fecha_captura INTEGER,
    foto_id INTEGER REFERENCES archivos(id),
    creado_en INTEGER NOT NULL
  );
  CREATE TABLE correcciones_direccion (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    pedido_ids TEXT NOT NULL,
    modo TEXT NOT NULL,
    direccion TEXT,
    codigo_postal TEXT,
    referencias TEXT,
    lat REAL,
    lng REAL,
    precision_m REAL,
    movimiento_m REAL,
    estado TEXT NOT NULL,
    creado_en INTEGER NOT NULL
  );
  CREATE TABLE reenvios_nip (
    id INTEGER PRIMARY KEY,
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    pedido_id INTEGER NOT NULL REFERENCES pedidos(id) ON DELETE CASCADE,
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX reenvios_nip_pedido ON reenvios_nip(pedido_id);
  `,
  `
  ALTER TABLE asistencias ADD COLUMN llegada_lat REAL;
  ALTER TABLE asistencias ADD COLUMN llegada_lng REAL;
  `,
  `
  ALTER TABLE incidencias ADD COLUMN atendida_en INTEGER;
  `,
  `
  CREATE TABLE chat_grupos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    canal TEXT NOT NULL,
    nombre TEXT NOT NULL,
    creado_en INTEGER NOT NULL,
    UNIQUE (empresa_id, canal)
  );
  CREATE TABLE chat_miembros (
    grupo_id INTEGER NOT NULL REFERENCES chat_grupos(id) ON DELETE CASCADE,
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    PRIMARY KEY (grupo_id, usuario_id)
  );
  CREATE INDEX chat_miembros_usuario ON chat_miembros(usuario_id);
  CREATE TABLE chat_mensajes (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    repartidor_id INTEGER REFERENCES usuarios(id) ON DELETE CASCADE,
    grupo_id INTEGER REFERENCES chat_grupos(id) ON DELETE CASCADE,
    autor_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    de TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX chat_mensajes_repartidor ON chat_mensajes(repartidor_id, id);
  CREATE INDEX chat_mensajes_grupo ON chat_mensajes(grupo_id, id);
  CREATE TABLE chat_lecturas (
    usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
    conversacion TEXT NOT NULL,
    ultimo_id INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, conversacion)
  );
  `,
  `
  CREATE TABLE manifiestos (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    recibidos TEXT NOT NULL,
    bloqueados TEXT NOT NULL,
    faltantes TEXT NOT NULL,
    firma_id INTEGER REFERENCES archivos(id),
    foto_id INTEGER REFERENCES archivos(id),
    creado_en INTEGER NOT NULL
  );
  CREATE INDEX manifiestos_empresa ON manifiestos(empresa_id);
  `,
  `
  ALTER TABLE devoluciones ADD COLUMN quien_entrego TEXT;
  ALTER TABLE devoluciones ADD COLUMN piezas_recolectadas INTEGER;
  ALTER TABLE devoluciones ADD COLUMN nota_recoleccion TEXT;
  ALTER TABLE devoluciones ADD COLUMN foto_id INTEGER REFERENCES archivos(id);
  ALTER TABLE devoluciones ADD COLUMN firma_id INTEGER REFERENCES archivos(id);
  ALTER TABLE devoluciones ADD COLUMN recoleccion_lat REAL;
  ALTER TABLE devoluciones ADD COLUMN recoleccion_lng REAL;
  ALTER TABLE devoluciones ADD COLUMN recolectada_en INTEGER;
  CREATE TABLE reingresos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario_id INTEGER REFERENCES usuarios(id) ON DELETE SET NULL,
    pedido_ids TEXT NOT NULL,
    foto_id INTEGER NOT NULL REFERENCES archivos(id),
    creado_en INTEGER NOT NULL
  );
  `,
]

/**
 * SQLite's INTEGER is 64-bit and its REAL a double; PostgreSQL's INTEGER and REAL are 32-bit, too small
 * for times in milliseconds and for coordinates. Row ids become identity columns.
 */
export function paraPostgres(texto: string): string {
  return texto
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(
      /\b(id|secuencia) INTEGER PRIMARY KEY\b/g,
      '$1 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

export function textoMigracion(migracion: Migracion, motor: Motor): string {
  const texto = typeof migracion === 'string' ? migracion : migracion(motor)
  return motor === 'postgres' ? paraPostgres(texto) : texto
}

function comprobarVersion(actual: number, migraciones: readonly Migracion[]) {
  if (actual > migraciones.length) {
    throw new Error(
      `La base de datos tiene el esquema ${actual}, más nuevo que el de este servidor (${migraciones.length}).`,
    )
  }
}

export function versionEsquema(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * SQLite keeps its version in PRAGMA user_version. Each step runs in an IMMEDIATE transaction that
 * reads the version again, so a second process starting on the same file waits and then skips it.
 */
export function migrar(db: Database, migraciones: readonly Migracion[] = MIGRACIONES) {
  comprobarVersion(versionEsquema(db), migraciones)
  for (;;) {
    const aplicada = db
      .transaction(() => {
        const actual = versionEsquema(db)
        const siguiente = migraciones[actual]
        if (siguiente === undefined) return false
        db.exec(textoMigracion(siguiente, 'sqlite'))
        db.pragma(`user_version = ${actual + 1}`)
        return true
      })
      .immediate()
    if (!aplicada) return
  }
}

// Any fixed number, the same in every instance: the lock that lets one of them migrate at a time.
const LLAVE_MIGRACION = 7_310_411

/**
 * PostgreSQL keeps its version in a table. The whole run holds a transaction-scoped advisory lock,
 * so instances started together migrate one after the other: the second finds the work done.
 * PostgreSQL's DDL is transactional: a failed step leaves the schema as it was.
 */
export async function migrarPostgres(
  db: Kysely<unknown>,
  migraciones: readonly Migracion[] = MIGRACIONES,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${LLAVE_MIGRACION})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS version_esquema (version INTEGER NOT NULL)`.execute(trx)
    const { rows } = await sql<{ version: number }>`SELECT version FROM version_esquema`.execute(trx)
    const actual = Number(rows[0]?.version ?? 0)
    if (rows.length === 0) await sql`INSERT INTO version_esquema (version) VALUES (0)`.execute(trx)
    comprobarVersion(actual, migraciones)
    for (const migracion of migraciones.slice(actual)) {
      await sql.raw(textoMigracion(migracion, 'postgres')).execute(trx)
    }
    await sql`UPDATE version_esquema SET version = ${migraciones.length}`.execute(trx)
    return migraciones.length - actual
  })
}
