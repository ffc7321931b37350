import { horaDeMinutos, minutosDeHora } from '../base/horaLocal'
import type { PedidoDemo } from './pedidosDemo'
import type { RecursosDemo } from './recursosDemo'

/** The demo days are written for a driver who sets off at this local time. */
export const INICIO_DIA_DEMO_MIN = 9 * 60
const PASO_MIN = 15
const ULTIMO_MINUTO = 23 * 60 + 59

/**
 * Minutes the clock times of a demo day move so that the day starts when it is seeded: a demo seeded
 * in the afternoon gets its windows and working hours still ahead. In quarter hours, never earlier.
 */
export function desfaseDemo(minutosLocales: number): number {
  return Math.max(0, Math.ceil((minutosLocales - INICIO_DIA_DEMO_MIN) / PASO_MIN) * PASO_MIN)
}

/** `hora` (HH:MM) moved by `minutos`, no later than 23:59: the day's times cannot pass midnight. */
export function correrHora(hora: string, minutos: number): string {
  const base = minutosDeHora(hora)
  return base === null ? hora : horaDeMinutos(Math.min(ULTIMO_MINUTO, base + minutos))
}

const correr = (hora: string | undefined, minutos: number) =>
  hora === undefined ? undefined : correrHora(hora, minutos)

/** The demo day with its windows, learned opening hours and working hours moved by `minutos`. */
export function correrDia(
  dia: { pedidos: readonly PedidoDemo[]; recursos: RecursosDemo },
  minutos: number,
): { pedidos: PedidoDemo[]; recursos: RecursosDemo } {
  const { horario } = dia.recursos
  return {
    pedidos: dia.pedidos.map((p) => ({
      ...p,
      ...(p.ventana_inicio === undefined ? {} : { ventana_inicio: correr(p.ventana_inicio, minutos) }),
      ...(p.ventana_fin === undefined ? {} : { ventana_fin: correr(p.ventana_fin, minutos) }),
      ...(p.horario
        ? {
            horario: {
              abre: correrHora(p.horario.abre, minutos),
              cierra: correrHora(p.horario.cierra, minutos),
            },
          }
        : {}),
    })),
    recursos: {
      ...dia.recursos,
      horario: horario && {
        ...horario,
        inicio: correrHora(horario.inicio, minutos),
        fin: correrHora(horario.fin, minutos),
      },
    },
  }
}
