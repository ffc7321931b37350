import type { CUENTAS_DEMO } from './cuentasDemo'

/** The vehicle a driver is given. */
export interface UnidadDemo {
  tipo: string
  modelo: string
  placa: string
  km_actual: number
  rendimiento_km_l: number
  km_proximo_servicio: number
}

/** The driver's last upload of one document type, as dispatch left it; days count from the seeding day. */
export interface DocumentoDemo {
  tipo: string
  estado: 'aprobado' | 'en_revision' | 'rechazado'
  venceEnDias?: number
  motivoRechazo?: string
}

export interface HorarioDemo {
  /** Working weekdays, 0 Sunday … 6 Saturday. */
  dias: readonly number[]
  inicio: string
  fin: string
  /** A temporary access that ends this many hours after seeding. */
  accesoTemporalHoras?: number
}

/** What a driver works with besides the packages: vehicle, zones (by name), documents, schedule. */
export interface RecursosDemo {
  unidad: UnidadDemo | null
  zonas: readonly string[]
  documentos: readonly DocumentoDemo[]
  horario: HorarioDemo | null
}

const LUNES_A_SABADO = [1, 2, 3, 4, 5, 6]
const TODOS_LOS_DIAS = [0, 1, 2, 3, 4, 5, 6]

export const RECURSOS_DEMO = {
  // Ready to go out; the licence expires soon and the service is close. Works every day, so that the
  // attendance questions (today, then the arrival, then tomorrow) show whatever day the demo is seeded.
  demo: {
    unidad: {
      tipo: 'moto',
      modelo: 'Italika FT150',
      placa: '2DFR47',
      km_actual: 18452,
      rendimiento_km_l: 38.5,
      km_proximo_servicio: 18700,
    },
    zonas: ['Roma–Condesa', 'Juárez–Cuauhtémoc'],
    documentos: [
      { tipo: 'licencia', estado: 'aprobado', venceEnDias: 12 },
      { tipo: 'identificacion', estado: 'aprobado', venceEnDias: 1100 },
      { tipo: 'comprobante_domicilio', estado: 'aprobado' },
    ],
    horario: { dias: TODOS_LOS_DIAS, inicio: '08:00', fin: '18:00' },
  },
  // Held back: an expired licence and a rejected proof of address.
  dosPasos: {
    unidad: {
      tipo: 'moto',
      modelo: 'Vento Rocketman 250',
      placa: 'LHZ903',
      km_actual: 9020,
      rendimiento_km_l: 35,
      km_proximo_servicio: 12000,
    },
    zonas: ['Del Valle–Narvarte'],
    documentos: [
      { tipo: 'licencia', estado: 'aprobado', venceEnDias: -5 },
      { tipo: 'identificacion', estado: 'aprobado', venceEnDias: 800 },
      { tipo: 'comprobante_domicilio', estado: 'rechazado', motivoRechazo: 'la foto está borrosa' },
    ],
    horario: { dias: [1, 2, 3, 4, 5], inicio: '09:00', fin: '17:00' },
  },
  // A temporary driver: three days of access, one document still under review.
  brasil: {
    unidad: {
      tipo: 'moto',
      modelo: 'Honda CG 160 Fan',
      placa: 'FQX2B47',
      km_actual: 23110,
      rendimiento_km_l: 41.2,
      km_proximo_servicio: 30000,
    },
    zonas: ['Pinheiros–Vila Madalena', 'Consolação–Jardins'],
    documentos: [
      { tipo: 'cnh', estado: 'aprobado', venceEnDias: 400 },
      { tipo: 'rg', estado: 'aprobado' },
      { tipo: 'comprovante_residencia', estado: 'en_revision' },
    ],
    horario: { dias: LUNES_A_SABADO, inicio: '08:00', fin: '17:00', accesoTemporalHoras: 72 },
  },
  central: { unidad: null, zonas: [], documentos: [], horario: null },
} as const satisfies Record<keyof typeof CUENTAS_DEMO, RecursosDemo>

export const SIN_RECURSOS: RecursosDemo = { unidad: null, zonas: [], documentos: [], horario: null }
