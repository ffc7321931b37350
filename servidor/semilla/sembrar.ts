import { hashClave } from '../auth/claves'
import { cifrarSecretoTotp, nuevoSecretoTotp } from '../auth/totp'
import { type BaseDatos, bloquear } from '../base/baseDatos'
import type { Motor } from '../base/migraciones'
import { sembrarCargaManana } from './cargaManana'
import { sembrarChat } from './chatDemo'
import { CUENTAS_DEMO, EMPRESAS_DEMO } from './cuentasDemo'
import { sembrarEscenario } from './escenarios'
import type { CuentaDemoClave } from './pedidosDemo'
import { REFERENCIA_EMPRESAS, sembrarReferencia } from './referencia'

const MARCA_SEMILLA = 'semilla'
// Its own marker: a database made before the demo days existed gets them once, for the demo drivers
// it still has (their earlier packages are replaced).
const MARCA_DIA = 'semilla_dia'

async function marcaPuesta(db: BaseDatos, marca: string): Promise<boolean> {
  return (
    (await db.selectFrom('ajustes').select('clave').where('clave', '=', marca).executeTakeFirst()) !==
    undefined
  )
}

async function poner(db: BaseDatos, marca: string, ahora: number) {
  await db
    .insertInto('ajustes')
    .values({ clave: marca, valor: new Date(ahora).toISOString() })
    .execute()
}

async function sembrarDias(db: BaseDatos, idsEmpresa: ReadonlyMap<string, number>, ahora: number) {
  for (const [clave, empresaId] of idsEmpresa) {
    const referencia = REFERENCIA_EMPRESAS[clave as keyof typeof EMPRESAS_DEMO]
    const { region } = EMPRESAS_DEMO[clave as keyof typeof EMPRESAS_DEMO]
    await sembrarReferencia(db, empresaId, region, referencia, ahora)
  }
  for (const [cuenta, { email }] of Object.entries(CUENTAS_DEMO)) {
    const existe = await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst()
    if (existe) await sembrarEscenario(db, 'dia_realista', cuenta as CuentaDemoClave, ahora)
  }
  await sembrarCargaManana(db, ahora)
  await poner(db, MARCA_DIA, ahora)
}

/** The demo companies of an older database, found by name. */
async function empresasExistentes(db: BaseDatos): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [clave, { nombre }] of Object.entries(EMPRESAS_DEMO)) {
    const fila = await db
      .selectFrom('empresas')
      .select('id')
      .where('nombre', '=', nombre)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (fila) ids.set(clave, fila.id)
  }
  return ids
}

// Instances started together on one PostgreSQL seed one after the other: the second finds the marker.
const LLAVE_SEMILLA = 'brelvo:semilla'

/**
 * Fills a new database with the demo companies, drivers and days, once: marker rows, written in the
 * same transaction, keep each part from running again even if every demo row is later removed.
 */
export async function sembrarSiEsNueva(
  db: BaseDatos,
  motor: Motor,
  claveTotp: Buffer,
  ahora: number,
): Promise<boolean> {
  if (await marcaPuesta(db, MARCA_SEMILLA)) {
    return db.transaction().execute(async (trx) => {
      await bloquear(trx, motor, [LLAVE_SEMILLA])
      if (await marcaPuesta(trx, MARCA_DIA)) return false
      await sembrarDias(trx, await empresasExistentes(trx), ahora)
      return true
    })
  }
  const cuentas = await Promise.all(
    Object.values(CUENTAS_DEMO).map(async (cuenta) => ({
      ...cuenta,
      hash: await hashClave(cuenta.clave),
      totp: cuenta.dosPasos ? cifrarSecretoTotp(claveTotp, nuevoSecretoTotp()) : null,
    })),
  )
  return db.transaction().execute(async (trx) => {
    await bloquear(trx, motor, [LLAVE_SEMILLA])
    if (await marcaPuesta(trx, MARCA_SEMILLA)) return false
    const idsEmpresa = new Map<string, number>()
    for (const [clave, empresa] of Object.entries(EMPRESAS_DEMO)) {
      const { id } = await trx
        .insertInto('empresas')
        .values({
          nombre: empresa.nombre,
          idioma: empresa.idioma,
          telefono_contacto: empresa.telefono_contacto,
          region: empresa.region,
          industria: empresa.industria,
          zona_horaria: empresa.zona_horaria,
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      idsEmpresa.set(clave, id)
    }
    for (const cuenta of cuentas) {
      await trx
        .insertInto('usuarios')
        .values({
          empresa_id: idsEmpresa.get(cuenta.empresa) ?? 0,
          nombre: cuenta.nombre,
          email: cuenta.email,
          clave_hash: cuenta.hash,
          totp_cifrado: cuenta.totp,
          rol: cuenta.rol,
          creado_en: ahora,
        })
        .execute()
    }
    await poner(trx, MARCA_SEMILLA, ahora)
    await sembrarDias(trx, idsEmpresa, ahora)
    await sembrarChat(trx, idsEmpresa, ahora)
    return true
  })
}
