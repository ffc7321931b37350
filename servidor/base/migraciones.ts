import type { Database } from 'better-sqlite3'

/** Ordered schema steps: step i brings PRAGMA user_version from i to i + 1. Append, never edit. */
export const MIGRACIONES: readonly string[] = [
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
]

export function versionEsquema(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrar(db: Database, migraciones: readonly string[] = MIGRACIONES) {
  const actual = versionEsquema(db)
  if (actual > migraciones.length) {
    throw new Error(
      `La base de datos tiene el esquema ${actual}, más nuevo que el de este servidor (${migraciones.length}).`,
    )
  }
  migraciones.slice(actual).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${actual + i + 1}`)
    })()
  })
}
