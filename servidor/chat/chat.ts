/*
 * Stores and reads the chat's two kinds of conversation: a driver with dispatch, and the groups.
 * Callers first settle access with `repartidorDeConversacion` or `grupoAccesible`; the functions
 * that read, mark or store afterwards do not check it again. Messages of both kinds share one
 * table, told apart by which of `repartidor_id` and `grupo_id` is filled. Read state is one row
 * per reader and conversation holding the last message id read, and the unread counts and `leido`
 * are derived from it. Nothing here sends live events: the storing functions return the message
 * for the caller to send.
 */
import { sql } from 'kysely'
import type { GrupoChatApi, MensajeCentralApi, MensajeGrupoApi } from '../../compartido/api'
import { ROL_CENTRAL, ROL_REPARTIDOR, type Usuario } from '../auth/usuarios'
import type { BaseDatos } from '../base/baseDatos'
import { ErrorApi } from '../base/errores'

/** The newest messages a history answers with: a phone never needs months of a conversation at once. */
export const HISTORIAL_MAXIMO = 200

export type Lado = MensajeCentralApi['de']

/**
 * These keys are stored in `chat_lecturas`, so changing their form would orphan the marks already
 * saved. `gruposDe` builds the group key again in SQL and must match: group 5 is `grupo:5` in
 * both.
 */
export const conversacionCentral = (repartidorId: number) => `central:${repartidorId}`
export const conversacionGrupo = (grupoId: number) => `grupo:${grupoId}`

const ladoDe = (usuario: Usuario): Lado => (usuario.rol === ROL_CENTRAL ? 'admin' : 'repartidor')
const fecha = (ms: number) => new Date(ms).toISOString()
/**
 * The column is plain text to the type system; any value other than `admin` is taken as the
 * driver's side.
 */
const comoLado = (de: string): Lado => (de === 'admin' ? 'admin' : 'repartidor')

/** Marks only move forward: a late read of an older list never unreads what was read since. */
async function marcarHasta(db: BaseDatos, lectorId: number, conversacion: string, ultimoId: number) {
  // One statement inserts or updates, so two phones marking at once cannot collide on a duplicate
  // row. With a stored mark of 12, a late 9 leaves 12 and a 15 replaces it.
  await db
    .insertInto('chat_lecturas')
    .values({ usuario_id: lectorId, conversacion, ultimo_id: ultimoId })
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'conversacion']).doUpdateSet({
        ultimo_id: sql<number>`CASE WHEN excluded.ultimo_id > chat_lecturas.ultimo_id THEN excluded.ultimo_id ELSE chat_lecturas.ultimo_id END`,
      }),
    )
    .execute()
}

async function marcaDe(db: BaseDatos, lectorId: number, conversacion: string): Promise<number> {
  const fila = await db
    .selectFrom('chat_lecturas')
    .select('ultimo_id')
    .where('usuario_id', '=', lectorId)
    .where('conversacion', '=', conversacion)
    .executeTakeFirst()
  // A reader with no row has read nothing: 0 lies below the message ids, so messages from others
  // count as unread.
  return fila?.ultimo_id ?? 0
}

/**
 * The driver whose dispatch conversation `usuario` asks for: a driver only their own, dispatch any
 * driver of its company. Anything else is refused without saying whether that driver exists.
 */
export async function repartidorDeConversacion(db: BaseDatos, usuario: Usuario, repartidorId: number) {
  if (usuario.rol === ROL_REPARTIDOR) {
    if (repartidorId !== usuario.id) throw new ErrorApi(403, 'chat_ajeno')
    return usuario
  }
  // Company and role are part of the query, so a foreign driver, a dispatch user and an unknown id
  // all give no row and the same refusal.
  const repartidor = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'empresa_id'])
    .where('id', '=', repartidorId)
    .where('empresa_id', '=', usuario.empresa_id)
    .where('rol', '=', ROL_REPARTIDOR)
    .executeTakeFirst()
  if (!repartidor) throw new ErrorApi(403, 'chat_ajeno')
  return repartidor
}

export async function historialCentral(db: BaseDatos, repartidorId: number): Promise<MensajeCentralApi[]> {
  // Descending order with the limit picks the newest messages, and the reversal below puts them in
  // reading order: of 250, the oldest 50 are left out. The mark is looked up with the driver's id
  // as reader, not the caller's.
  const [filas, marca] = await Promise.all([
    db
      .selectFrom('chat_mensajes')
      .select(['id', 'de', 'mensaje', 'creado_en'])
      .where('repartidor_id', '=', repartidorId)
      .orderBy('id', 'desc')
      .limit(HISTORIAL_MAXIMO)
      .execute(),
    marcaDe(db, repartidorId, conversacionCentral(repartidorId)),
  ])
  // `leido` is the driver's, whoever asks: dispatch sees whether its answer was read.
  return filas.reverse().map((f) => ({
    id: f.id,
    de: comoLado(f.de),
    mensaje: f.mensaje,
    timestamp: fecha(f.creado_en),
    leido: f.de === 'repartidor' || f.id <= marca,
  }))
}

/**
 * Exactly one of the two ids is set, so the compiler rejects a message that belongs to both kinds
 * of conversation or to neither.
 */
type Destino = { repartidor_id: number; grupo_id: null } | { repartidor_id: null; grupo_id: number }

/** The reader's mark moves to the conversation's newest message. */
async function marcarHastaElUltimo(db: BaseDatos, lectorId: number, conversacion: string, destino: Destino) {
  const ultimo = await db
    .selectFrom('chat_mensajes')
    .select((eb) => eb.fn.max('id').as('id'))
    .where((eb) =>
      destino.grupo_id === null
        ? eb('repartidor_id', '=', destino.repartidor_id)
        : eb('grupo_id', '=', destino.grupo_id),
    )
    .executeTakeFirst()
  // MAX over an empty conversation is null, and then no mark is written. `Number` covers a driver
  // that returns the aggregate as text or bigint.
  if (ultimo?.id) await marcarHasta(db, lectorId, conversacion, Number(ultimo.id))
}

/** Stored with its time; the caller tells the live channel only once this has returned. */
async function insertarMensaje(
  db: BaseDatos,
  autor: Usuario,
  empresaId: number,
  destino: Destino,
  texto: string,
  ahora: number,
): Promise<{ id: number; de: Lado }> {
  // The side comes from the author's role and is stored with the message, so a later change of
  // role does not rewrite old messages.
  const de = ladoDe(autor)
  // Spreading `destino` writes both columns, one of them as null.
  const { id } = await db
    .insertInto('chat_mensajes')
    .values({ empresa_id: empresaId, ...destino, autor_id: autor.id, de, mensaje: texto, creado_en: ahora })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, de }
}

export const marcarCentralLeida = (db: BaseDatos, lector: Usuario, repartidorId: number) =>
  marcarHastaElUltimo(db, lector.id, conversacionCentral(repartidorId), {
    repartidor_id: repartidorId,
    grupo_id: null,
  })

export async function guardarMensajeCentral(
  db: BaseDatos,
  autor: Usuario,
  repartidorId: number,
  texto: string,
  ahora: number,
): Promise<MensajeCentralApi> {
  const destino = { repartidor_id: repartidorId, grupo_id: null }
  const { id, de } = await insertarMensaje(db, autor, autor.empresa_id, destino, texto, ahora)
  // The result has no `leido`: that is known only against the driver's mark, when the history is
  // read.
  return { id, de, mensaje: texto, timestamp: fecha(ahora) }
}

/**
 * What the group functions need from a group already checked. Take it from `grupoAccesible`, not
 * from client input, since they trust its id and company.
 */
export interface GrupoAccesible {
  id: number
  canal: string
  nombre: string
  empresa_id: number
}

/** A driver reads and writes only the groups they belong to; dispatch every group of its company. */
export async function grupoAccesible(
  db: BaseDatos,
  usuario: Usuario,
  canal: string,
): Promise<GrupoAccesible> {
  // The channel is looked up together with the company, because two companies may use the same
  // channel name.
  let consulta = db
    .selectFrom('chat_grupos as g')
    .select(['g.id', 'g.canal', 'g.nombre', 'g.empresa_id'])
    .where('g.empresa_id', '=', usuario.empresa_id)
    .where('g.canal', '=', canal)
  // The membership condition is added for every role but dispatch, so a role introduced later
  // starts with the narrower access.
  if (usuario.rol !== ROL_CENTRAL) {
    consulta = consulta.where((eb) =>
      eb.exists(
        eb
          .selectFrom('chat_miembros as m')
          .select('m.usuario_id')
          .whereRef('m.grupo_id', '=', 'g.id')
          .where('m.usuario_id', '=', usuario.id),
      ),
    )
  }
  const grupo = await consulta.executeTakeFirst()
  if (!grupo) throw new ErrorApi(403, 'chat_ajeno')
  return grupo
}

export async function gruposDe(db: BaseDatos, usuario: Usuario): Promise<GrupoChatApi[]> {
  // The left join keeps groups the user has not opened yet; for them the mark is null and counts
  // as 0. Unread are messages above the mark that the user did not write: with mark 10 and
  // messages 11 (own), 12 and 13, the result is 2. Messages without an author are let in
  // explicitly, because in SQL `null != id` is not true and they would drop out.
  let consulta = db
    .selectFrom('chat_grupos as g')
    .leftJoin('chat_lecturas as l', (join) =>
      join
        .on('l.usuario_id', '=', usuario.id)
        .on('l.conversacion', '=', sql<string>`${'grupo:'} || CAST(g.id AS TEXT)`),
    )
    .select((eb) => [
      'g.canal',
      'g.nombre',
      eb
        .selectFrom('chat_miembros as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.grupo_id', '=', 'g.id')
        .as('miembros'),
      eb
        .selectFrom('chat_mensajes as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.grupo_id', '=', 'g.id')
        .where((e) => e('c.id', '>', e.fn.coalesce('l.ultimo_id', e.val(0))))
        .where((e) => e.or([e('c.autor_id', 'is', null), e('c.autor_id', '!=', usuario.id)]))
        .as('no_leidos'),
    ])
    .where('g.empresa_id', '=', usuario.empresa_id)
    .orderBy('g.id')
  // The same rule as in `grupoAccesible`: if the two drift apart, a driver could be shown a group
  // that then refuses them.
  if (usuario.rol !== ROL_CENTRAL) {
    consulta = consulta.where((eb) =>
      eb.exists(
        eb
          .selectFrom('chat_miembros as m')
          .select('m.usuario_id')
          .whereRef('m.grupo_id', '=', 'g.id')
          .where('m.usuario_id', '=', usuario.id),
      ),
    )
  }
  return (await consulta.execute()).map((f) => ({
    canal: f.canal,
    nombre: f.nombre,
    miembros: Number(f.miembros ?? 0),
    no_leidos: Number(f.no_leidos ?? 0),
  }))
}

export async function mensajesDeGrupo(db: BaseDatos, grupo: GrupoAccesible): Promise<MensajeGrupoApi[]> {
  // The left join keeps messages whose author has no user row; their name becomes an empty text
  // further down.
  const filas = await db
    .selectFrom('chat_mensajes as c')
    .leftJoin('usuarios as u', 'u.id', 'c.autor_id')
    .select(['c.id', 'c.autor_id', 'u.nombre', 'c.de', 'c.mensaje', 'c.creado_en'])
    .where('c.grupo_id', '=', grupo.id)
    .orderBy('c.id', 'desc')
    .limit(HISTORIAL_MAXIMO)
    .execute()
  return filas.reverse().map((f) => ({
    id: f.id,
    canal: grupo.canal,
    grupo: grupo.nombre,
    autor_id: f.autor_id,
    autor: f.nombre ?? '',
    de: comoLado(f.de),
    mensaje: f.mensaje,
    timestamp: fecha(f.creado_en),
  }))
}

export const marcarGrupoLeido = (db: BaseDatos, lector: Usuario, grupo: GrupoAccesible) =>
  marcarHastaElUltimo(db, lector.id, conversacionGrupo(grupo.id), { repartidor_id: null, grupo_id: grupo.id })

export async function guardarMensajeGrupo(
  db: BaseDatos,
  autor: Usuario,
  grupo: GrupoAccesible,
  texto: string,
  ahora: number,
): Promise<MensajeGrupoApi> {
  const destino = { repartidor_id: null, grupo_id: grupo.id }
  // The message takes the company of the group, which `grupoAccesible` has already matched to the
  // author's.
  const { id, de } = await insertarMensaje(db, autor, grupo.empresa_id, destino, texto, ahora)
  return {
    id,
    canal: grupo.canal,
    grupo: grupo.nombre,
    autor_id: autor.id,
    autor: autor.nombre,
    de,
    mensaje: texto,
    timestamp: fecha(ahora),
  }
}

/**
 * Lists the `chat_miembros` rows only: dispatch may read and write in a group without being among
 * them, so whoever sends live events must address it separately.
 */
export async function miembrosDe(db: BaseDatos, grupoId: number): Promise<number[]> {
  const filas = await db
    .selectFrom('chat_miembros')
    .select('usuario_id')
    .where('grupo_id', '=', grupoId)
    .execute()
  return filas.map((f) => f.usuario_id)
}
