import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../../compartido/motivosIntento'
import { leerPedidos, type Pedido } from '../../jornada/pedido'
import { leerPlanRuta, type PlanRuta } from '../../paradas/planRuta'
import { esRegistro } from '../../sesion/http'
import { type AlmacenLocal, claveUsuario } from '../almacen/almacenLocal'
import { motivosIntentoDe } from '../motivosIntento'
import type { CopiaGuardada } from './reglasCache'

export const NOMBRE_RUTA = 'ruta'
export const NOMBRE_PLAN = 'plan'
export const NOMBRE_MOTIVOS = 'motivos_intento'

/** What the workday opens with before any answer: the saved route, plan and attempt reasons. */
export interface DiaGuardado {
  ruta: CopiaGuardada<Pedido[]> | null
  plan: CopiaGuardada<PlanRuta> | null
  motivos: readonly MotivoIntento[]
}

export interface DependenciasCachesDia {
  almacen: Pick<AlmacenLocal, 'leerValor' | 'guardarValor'>
  usuarioActualId: () => number | null
  ahora: () => number
}

const esCopia = (valor: unknown): valor is CopiaGuardada =>
  esRegistro(valor) && 'datos' in valor && typeof valor.guardado === 'number'

/** A plan's own reasons, when it brings a list with at least one. */
function motivosDe(plan: unknown): MotivoIntento[] | null {
  if (!esRegistro(plan) || !Array.isArray(plan.motivos_intento) || plan.motivos_intento.length === 0) {
    return null
  }
  return plan.motivos_intento
}

/**
 * The package list and the plan of the day, kept so the workday opens at once without signal.
 * Reads never fail: a store that cannot be read counts as holding nothing. What comes back goes
 * through the same readers as a fresh answer, since an older version or a damaged record may
 * have left anything there.
 */
export function crearCachesDia(dependencias: DependenciasCachesDia) {
  const { almacen } = dependencias
  const clave = (nombre: string) => claveUsuario(nombre, dependencias.usuarioActualId())

  const guardarCopia = (nombre: string, datos: unknown) =>
    almacen.guardarValor(clave(nombre), { datos, guardado: dependencias.ahora() } satisfies CopiaGuardada)

  async function leerCopia<T>(
    nombre: string,
    lector: (datos: unknown) => T | null,
  ): Promise<CopiaGuardada<T> | null> {
    const valor = await almacen.leerValor(clave(nombre)).catch(() => null)
    if (!esCopia(valor)) return null
    const datos = lector(valor.datos)
    return datos === null ? null : { datos, guardado: valor.guardado }
  }

  async function guardarRuta(pedidos: unknown): Promise<void> {
    await guardarCopia(NOMBRE_RUTA, pedidos)
  }

  /** A plan without reasons leaves the earlier list in force. */
  async function guardarPlan(plan: unknown): Promise<void> {
    await guardarCopia(NOMBRE_PLAN, plan)
    const motivos = motivosDe(plan)
    if (motivos) await almacen.guardarValor(clave(NOMBRE_MOTIVOS), motivos)
  }

  async function leerMotivosIntento(): Promise<readonly MotivoIntento[]> {
    const guardados = motivosIntentoDe(await almacen.leerValor(clave(NOMBRE_MOTIVOS)).catch(() => null))
    return guardados.length > 0 ? guardados : MOTIVOS_INTENTO_BASE
  }

  const leerRuta = (): Promise<CopiaGuardada<Pedido[]> | null> => leerCopia(NOMBRE_RUTA, leerPedidos)
  const leerPlan = (): Promise<CopiaGuardada<PlanRuta> | null> => leerCopia(NOMBRE_PLAN, leerPlanRuta)

  async function leerDia(): Promise<DiaGuardado> {
    const [ruta, plan, motivos] = await Promise.all([leerRuta(), leerPlan(), leerMotivosIntento()])
    return { ruta, plan, motivos }
  }

  return { guardarRuta, leerRuta, guardarPlan, leerPlan, leerMotivosIntento, leerDia }
}

export type CachesDia = ReturnType<typeof crearCachesDia>
