/**
 * Wall-clock time of a company's time zone. The day's hours (windows, arrivals, the end of the
 * working day) are local times of the place the drivers work in, whatever the server's zone.
 */

export interface HoraLocal {
  /** YYYY-MM-DD. */
  fecha: string
  /** Minutes since local midnight. */
  minutos: number
  /** 0 Sunday … 6 Saturday. */
  diaSemana: number
  /** Milliseconds since the epoch of the local midnight that starts this day. */
  inicioDia: number
}

const formatos = new Map<string, Intl.DateTimeFormat>()

function formatoDe(zona: string): Intl.DateTimeFormat {
  let formato = formatos.get(zona)
  if (!formato) {
    formato = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatos.set(zona, formato)
  }
  return formato
}

export function horaLocal(ms: number, zona: string): HoraLocal {
  const partes = Object.fromEntries(
    formatoDe(zona)
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  )
  const fecha = `${partes.year}-${partes.month}-${partes.day}`
  const minutos = Number(partes.hour) * 60 + Number(partes.minute)
  const segundos = minutos * 60 + Number(partes.second)
  return {
    fecha,
    minutos,
    diaSemana: new Date(`${fecha}T12:00:00Z`).getUTCDay(),
    inicioDia: ms - segundos * 1000 - (((ms % 1000) + 1000) % 1000),
  }
}

/** The calendar date `dias` after `fecha` (YYYY-MM-DD). */
export function sumarDias(fecha: string, dias: number): string {
  const dia = new Date(`${fecha}T12:00:00Z`)
  dia.setUTCDate(dia.getUTCDate() + dias)
  return dia.toISOString().slice(0, 10)
}

/** Whole days from `desde` to `hasta` (both YYYY-MM-DD). */
export function diasEntre(desde: string, hasta: string): number {
  return Math.round((Date.parse(`${hasta}T12:00:00Z`) - Date.parse(`${desde}T12:00:00Z`)) / 86_400_000)
}

/** 'HH:MM' as minutes since midnight; anything else gives null. */
export function minutosDeHora(texto: string | null | undefined): number | null {
  const partes = /^(\d{1,2}):(\d{2})$/.exec((texto ?? '').trim())
  if (!partes) return null
  const horas = Number(partes[1])
  const minutos = Number(partes[2])
  return horas < 24 && minutos < 60 ? horas * 60 + minutos : null
}

/** Minutes since midnight as 'HH:MM' on the clock (a time past midnight wraps around). */
export function horaDeMinutos(minutos: number): string {
  const enDia = ((Math.round(minutos) % 1440) + 1440) % 1440
  return `${String(Math.floor(enDia / 60)).padStart(2, '0')}:${String(enDia % 60).padStart(2, '0')}`
}

/** A real calendar date written YYYY-MM-DD (no 2026-02-30). */
export function esFecha(texto: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(texto)) return false
  const dia = new Date(`${texto}T12:00:00Z`)
  return !Number.isNaN(dia.getTime()) && dia.toISOString().slice(0, 10) === texto
}

/** How far the zone's wall clock is ahead of UTC at `ms`, in milliseconds (zones move by whole minutes). */
function desfaseDe(ms: number, zona: string): number {
  const { fecha, minutos } = horaLocal(ms, zona)
  return Date.parse(`${fecha}T00:00:00Z`) + minutos * 60_000 - Math.floor(ms / 60_000) * 60_000
}

/**
 * Milliseconds since the epoch of the local midnight that starts `fecha` in `zona`. The offset is
 * taken twice: the second time at the midnight found, so a change of offset that day still lands on it.
 */
export function inicioDeFecha(fecha: string, zona: string): number {
  const medianoche = Date.parse(`${fecha}T00:00:00Z`)
  const aproximada = medianoche - desfaseDe(medianoche, zona)
  return medianoche - desfaseDe(aproximada, zona)
}
