/*
 * Fills the demo chats: the groups with their members and messages, then dispatch's conversation
 * with the demo driver. Emails are first resolved to user ids, which every later insert relies on.
 * The read mark comes last because it needs the id of the newest message. All times are counted
 * back from the single `ahora` received.
 */
import type { BaseDatos } from '../base/baseDatos'
import { conversacionCentral } from '../chat/chat'
import { CUENTAS_DEMO, type EMPRESAS_DEMO } from './cuentasDemo'

type Cuenta = keyof typeof CUENTAS_DEMO

interface GrupoDemo {
  empresa: keyof typeof EMPRESAS_DEMO
  canal: string
  nombre: string
  /**
   * Authors need not be members: `central` writes in the groups without being listed here.
   */
  miembros: readonly Cuenta[]
  /** Minutes before the seed, author, text. */
  mensajes: readonly [number, Cuenta, string][]
}

/** The company-wide group and one route group, each with something unread on the first start. */
export const GRUPOS_DEMO: readonly GrupoDemo[] = [
  {
    empresa: 'mexico',
    canal: 'general',
    nombre: 'General CDMX',
    miembros: ['demo', 'dosPasos'],
    mensajes: [
      [50, 'central', 'Buenos días a todos: hoy se espera lluvia por la tarde, protejan los paquetes.'],
    ],
  },
  {
    empresa: 'mexico',
    canal: 'ruta-centro',
    nombre: 'Ruta Centro',
    miembros: ['demo', 'dosPasos'],
    mensajes: [
      [35, 'dosPasos', 'Bolívar está cerrada por obra a la altura de Venustiano Carranza.'],
      [30, 'central', 'Gracias, Lucía. Entren por Isabel la Católica.'],
    ],
  },
  {
    empresa: 'brasil',
    canal: 'general',
    nombre: 'Geral São Paulo',
    miembros: ['brasil'],
    mensajes: [],
  },
]

/** Dispatch's conversation with the demo driver: already read, so only the groups show as new. */
const CONVERSACION_DEMO: readonly [number, Cuenta, string][] = [
  [60, 'central', 'Buen día, Carlos. Si un cliente no está, avísame por aquí antes de dejar el aviso.'],
  [58, 'demo', 'Entendido, gracias.'],
]

const MINUTO_MS = 60_000

/**
 * Opens no transaction itself, so the inserts stand or fall together only when the caller passes
 * one.
 */
export async function sembrarChat(db: BaseDatos, idsEmpresa: ReadonlyMap<string, number>, ahora: number) {
  const ids = new Map<Cuenta, number>()
  // An account without a row is simply left out of `ids`; the steps below cope with the gap.
  for (const [cuenta, { email }] of Object.entries(CUENTAS_DEMO)) {
    const fila = await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst()
    if (fila) ids.set(cuenta as Cuenta, fila.id)
  }
  // Taken from the fixed account list and not from the database, so the side is known even for an
  // author without a row.
  const lado = (cuenta: Cuenta) => (CUENTAS_DEMO[cuenta].rol === 'central' ? 'admin' : 'repartidor')

  for (const grupo of GRUPOS_DEMO) {
    const empresaId = idsEmpresa.get(grupo.empresa)
    // A company that was not seeded loses its whole group, messages included.
    if (empresaId === undefined) continue
    const { id: grupoId } = await db
      .insertInto('chat_grupos')
      .values({ empresa_id: empresaId, canal: grupo.canal, nombre: grupo.nombre, creado_en: ahora })
      .returning('id')
      .executeTakeFirstOrThrow()
    const miembros = grupo.miembros.flatMap((c) =>
      ids.has(c) ? [{ grupo_id: grupoId, usuario_id: ids.get(c) as number }] : [],
    )
    // An insert needs at least one row, and the list is empty when none of the members exist.
    if (miembros.length > 0) await db.insertInto('chat_miembros').values(miembros).execute()
    // Group messages carry `grupo_id` and a null `repartidor_id`; the direct conversation below
    // does the reverse. A message sent 50 minutes before gets `ahora` minus 3,000,000 ms.
    for (const [minutos, autor, mensaje] of grupo.mensajes) {
      await db
        .insertInto('chat_mensajes')
        .values({
          empresa_id: empresaId,
          repartidor_id: null,
          grupo_id: grupoId,
          autor_id: ids.get(autor) ?? null,
          de: lado(autor),
          mensaje,
          creado_en: ahora - minutos * MINUTO_MS,
        })
        .execute()
    }
  }

  const demo = ids.get('demo')
  const empresaDemo = idsEmpresa.get(CUENTAS_DEMO.demo.empresa)
  // The groups are already written at this point; only the direct conversation is skipped.
  if (demo === undefined || empresaDemo === undefined) return
  // Overwritten by each insert, so after the loop it holds the id of the last message.
  let ultimo = 0
  for (const [minutos, autor, mensaje] of CONVERSACION_DEMO) {
    ;({ id: ultimo } = await db
      .insertInto('chat_mensajes')
      .values({
        empresa_id: empresaDemo,
        repartidor_id: demo,
        grupo_id: null,
        autor_id: ids.get(autor) ?? null,
        de: lado(autor),
        mensaje,
        creado_en: ahora - minutos * MINUTO_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow())
  }
  // Marks just this conversation as read up to that message. The groups get no such row and
  // therefore stay unread.
  await db
    .insertInto('chat_lecturas')
    .values({ usuario_id: demo, conversacion: conversacionCentral(demo), ultimo_id: ultimo })
    .execute()
}
