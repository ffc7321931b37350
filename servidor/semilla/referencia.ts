import { MOTIVOS_INTENTO_BASE, type MotivoIntento } from '../../compartido/motivosIntento'
import type { BaseDatos } from '../base/baseDatos'
import type { EMPRESAS_DEMO } from './cuentasDemo'

/** A route zone: postal-code ranges (first five digits, both ends included). */
export interface ZonaDemo {
  nombre: string
  color: string | null
  lugares: string
  rangos: readonly (readonly [string, string])[]
}

export interface ItemInspeccionDemo {
  clave: string
  etiqueta: string
  critico: boolean
}

export interface TipoDocumentoDemo {
  clave: string
  etiqueta: string
  requerido: boolean
  /** The document carries an expiry date. */
  vence: boolean
}

/** A failed-attempt reason: `minutos` until the same-day retry, `central` when dispatch reviews it. */
export type MotivoIntentoDemo = MotivoIntento

/** A postal code's neighbourhood, municipality and centre (where a package without coordinates is placed). */
export interface CodigoPostalDemo {
  codigo: string
  colonia: string
  municipio: string
  lat: number
  lng: number
}

/**
 * What a company has whatever the day: its warehouse, zones, vehicle checklist, the documents it asks
 * for, its delivery rules, the postal codes of its city and today's weather.
 */
export interface ReferenciaEmpresa {
  almacen: { lat: number; lng: number }
  geocercaEntregaM: number
  geocercaIntentoM: number
  maxIntentos: number
  zonas: readonly ZonaDemo[]
  inspeccion: readonly ItemInspeccionDemo[]
  documentos: readonly TipoDocumentoDemo[]
  motivosIntento: readonly MotivoIntentoDemo[]
  codigosPostales: readonly CodigoPostalDemo[]
  pronostico: { lluviaProbable: boolean; mensaje: string }
}

// The same reasons the app has built in, so a fleet that never edits them sees one table everywhere.
export const MOTIVOS_INTENTO: readonly MotivoIntentoDemo[] = MOTIVOS_INTENTO_BASE

export const REFERENCIA_EMPRESAS = {
  mexico: {
    // CEDIS in Doctores, a few blocks east of the Roma.
    almacen: { lat: 19.4215, lng: -99.1475 },
    geocercaEntregaM: 150,
    geocercaIntentoM: 200,
    maxIntentos: 3,
    zonas: [
      {
        nombre: 'Roma–Condesa',
        color: '#f97316',
        lugares: 'Roma Norte, Roma Sur, Condesa, Hipódromo',
        rangos: [
          ['06100', '06179'],
          ['06700', '06799'],
        ],
      },
      {
        nombre: 'Juárez–Cuauhtémoc',
        color: '#3b82f6',
        lugares: 'Juárez, Cuauhtémoc',
        rangos: [['06500', '06699']],
      },
      {
        nombre: 'Del Valle–Narvarte',
        color: '#22c55e',
        lugares: 'Del Valle, Narvarte',
        rangos: [['03000', '03199']],
      },
    ],
    inspeccion: [
      { clave: 'llantas', etiqueta: 'Llantas (presión y desgaste)', critico: true },
      { clave: 'frenos', etiqueta: 'Frenos delantero y trasero', critico: true },
      { clave: 'luces', etiqueta: 'Luces, direccionales y freno', critico: true },
      { clave: 'casco', etiqueta: 'Casco y equipo de protección', critico: true },
      { clave: 'aceite', etiqueta: 'Nivel de aceite / sin fugas', critico: false },
      { clave: 'cadena', etiqueta: 'Cadena tensa y lubricada', critico: false },
      { clave: 'espejos', etiqueta: 'Espejos', critico: false },
      { clave: 'claxon', etiqueta: 'Claxon', critico: false },
      { clave: 'documentos', etiqueta: 'Licencia, tarjeta de circulación y póliza a bordo', critico: false },
      { clave: 'caja', etiqueta: 'Caja / mochila de carga limpia y cerrada', critico: false },
    ],
    documentos: [
      { clave: 'licencia', etiqueta: 'Licencia de conducir', requerido: true, vence: true },
      { clave: 'identificacion', etiqueta: 'INE (identificación oficial)', requerido: true, vence: true },
      { clave: 'comprobante_domicilio', etiqueta: 'Comprobante de domicilio', requerido: true, vence: false },
      {
        clave: 'constancia_fiscal',
        etiqueta: 'Constancia de situación fiscal',
        requerido: false,
        vence: false,
      },
    ],
    motivosIntento: MOTIVOS_INTENTO,
    codigosPostales: [
      { codigo: '06700', colonia: 'Roma Norte', municipio: 'Cuauhtémoc', lat: 19.4195, lng: -99.161 },
      { codigo: '06760', colonia: 'Roma Sur', municipio: 'Cuauhtémoc', lat: 19.405, lng: -99.1625 },
      { codigo: '06140', colonia: 'Condesa', municipio: 'Cuauhtémoc', lat: 19.4125, lng: -99.173 },
      { codigo: '06100', colonia: 'Hipódromo', municipio: 'Cuauhtémoc', lat: 19.411, lng: -99.169 },
      { codigo: '06170', colonia: 'Hipódromo Condesa', municipio: 'Cuauhtémoc', lat: 19.407, lng: -99.176 },
      { codigo: '06600', colonia: 'Juárez', municipio: 'Cuauhtémoc', lat: 19.427, lng: -99.16 },
      { codigo: '06500', colonia: 'Cuauhtémoc', municipio: 'Cuauhtémoc', lat: 19.431, lng: -99.168 },
      { codigo: '06720', colonia: 'Doctores', municipio: 'Cuauhtémoc', lat: 19.418, lng: -99.145 },
      { codigo: '03100', colonia: 'Del Valle Centro', municipio: 'Benito Juárez', lat: 19.387, lng: -99.166 },
    ],
    pronostico: {
      lluviaProbable: true,
      mensaje: 'Lluvia probable después de las 17:00: cubre los paquetes y maneja con cuidado.',
    },
  },
  brasil: {
    // Distribution centre in Barra Funda.
    almacen: { lat: -23.526, lng: -46.666 },
    geocercaEntregaM: 120,
    geocercaIntentoM: 150,
    maxIntentos: 3,
    zonas: [
      {
        nombre: 'Pinheiros–Vila Madalena',
        color: '#a855f7',
        lugares: 'Pinheiros, Vila Madalena, Alto de Pinheiros',
        rangos: [['05400', '05499']],
      },
      {
        nombre: 'Consolação–Jardins',
        color: '#eab308',
        lugares: 'Consolação, Jardim Paulista, Bela Vista, Cerqueira César',
        rangos: [['01300', '01499']],
      },
      { nombre: 'Vila Mariana', color: null, lugares: '', rangos: [['04000', '04199']] },
    ],
    inspeccion: [
      { clave: 'llantas', etiqueta: 'Pneus (calibragem e desgaste)', critico: true },
      { clave: 'frenos', etiqueta: 'Freios dianteiro e traseiro', critico: true },
      { clave: 'luces', etiqueta: 'Luzes, setas e luz de freio', critico: true },
      { clave: 'casco', etiqueta: 'Capacete e equipamento de proteção', critico: true },
      { clave: 'aceite', etiqueta: 'Nível de óleo / sem vazamentos', critico: false },
      { clave: 'cadena', etiqueta: 'Corrente esticada e lubrificada', critico: false },
      { clave: 'espejos', etiqueta: 'Retrovisores', critico: false },
      { clave: 'claxon', etiqueta: 'Buzina', critico: false },
      { clave: 'documentos', etiqueta: 'CNH, documento do veículo e apólice a bordo', critico: false },
      { clave: 'caja', etiqueta: 'Baú / mochila de carga limpo e fechado', critico: false },
    ],
    documentos: [
      { clave: 'cnh', etiqueta: 'CNH (carteira de motorista)', requerido: true, vence: true },
      { clave: 'rg', etiqueta: 'RG (documento de identidade)', requerido: true, vence: false },
      {
        clave: 'comprovante_residencia',
        etiqueta: 'Comprovante de residência',
        requerido: true,
        vence: false,
      },
      { clave: 'curso_motofrete', etiqueta: 'Curso de motofretista', requerido: false, vence: true },
    ],
    motivosIntento: MOTIVOS_INTENTO,
    codigosPostales: [
      { codigo: '05422-001', colonia: 'Pinheiros', municipio: 'São Paulo', lat: -23.5665, lng: -46.6862 },
      { codigo: '05435-000', colonia: 'Vila Madalena', municipio: 'São Paulo', lat: -23.5541, lng: -46.6893 },
      { codigo: '01304-001', colonia: 'Consolação', municipio: 'São Paulo', lat: -23.5575, lng: -46.6613 },
      { codigo: '05416-001', colonia: 'Pinheiros', municipio: 'São Paulo', lat: -23.561, lng: -46.688 },
      { codigo: '01418-200', colonia: 'Cerqueira César', municipio: 'São Paulo', lat: -23.562, lng: -46.659 },
      { codigo: '01426-001', colonia: 'Jardim Paulista', municipio: 'São Paulo', lat: -23.564, lng: -46.67 },
      { codigo: '05405-150', colonia: 'Pinheiros', municipio: 'São Paulo', lat: -23.5625, lng: -46.6835 },
      { codigo: '05407-003', colonia: 'Pinheiros', municipio: 'São Paulo', lat: -23.56, lng: -46.687 },
      { codigo: '01310-200', colonia: 'Bela Vista', municipio: 'São Paulo', lat: -23.5614, lng: -46.6559 },
      { codigo: '04101-300', colonia: 'Vila Mariana', municipio: 'São Paulo', lat: -23.585, lng: -46.638 },
    ],
    pronostico: { lluviaProbable: false, mensaje: 'Tempo firme, máxima de 27 °C.' },
  },
} as const satisfies Record<keyof typeof EMPRESAS_DEMO, ReferenciaEmpresa>

export async function sembrarReferencia(
  db: BaseDatos,
  empresaId: number,
  pais: string,
  referencia: ReferenciaEmpresa,
  ahora: number,
) {
  await db
    .updateTable('empresas')
    .set({
      almacen_lat: referencia.almacen.lat,
      almacen_lng: referencia.almacen.lng,
      geocerca_entrega_m: referencia.geocercaEntregaM,
      geocerca_intento_m: referencia.geocercaIntentoM,
      max_intentos_total: referencia.maxIntentos,
    })
    .where('id', '=', empresaId)
    .execute()
  for (const zona of referencia.zonas) {
    const { id: zonaId } = await db
      .insertInto('zonas')
      .values({ empresa_id: empresaId, nombre: zona.nombre, color: zona.color, lugares: zona.lugares })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (zona.rangos.length > 0) {
      await db
        .insertInto('rangos_zona')
        .values(zona.rangos.map(([desde, hasta], orden) => ({ zona_id: zonaId, desde, hasta, orden })))
        .execute()
    }
  }
  await db
    .insertInto('items_inspeccion')
    .values(
      referencia.inspeccion.map((item, orden) => ({
        empresa_id: empresaId,
        clave: item.clave,
        etiqueta: item.etiqueta,
        critico: item.critico ? 1 : 0,
        orden,
      })),
    )
    .execute()
  await db
    .insertInto('tipos_documento')
    .values(
      referencia.documentos.map((tipo, orden) => ({
        empresa_id: empresaId,
        clave: tipo.clave,
        etiqueta: tipo.etiqueta,
        requerido: tipo.requerido ? 1 : 0,
        vence: tipo.vence ? 1 : 0,
        orden,
      })),
    )
    .execute()
  await db
    .insertInto('motivos_intento')
    .values(
      referencia.motivosIntento.map((m, orden) => ({
        empresa_id: empresaId,
        clave: m.clave,
        etiqueta: m.etiqueta,
        reintento: m.reintento ? 1 : 0,
        minutos: m.minutos,
        central: m.central ? 1 : 0,
        orden,
      })),
    )
    .execute()
  await db
    .insertInto('codigos_postales')
    .values(
      referencia.codigosPostales.map((c) => ({
        pais,
        codigo: c.codigo,
        colonia: c.colonia,
        municipio: c.municipio,
        lat: c.lat,
        lng: c.lng,
      })),
    )
    .onConflict((oc) => oc.columns(['pais', 'codigo']).doNothing())
    .execute()
  await db
    .insertInto('pronosticos')
    .values({
      empresa_id: empresaId,
      lluvia_probable: referencia.pronostico.lluviaProbable ? 1 : 0,
      mensaje: referencia.pronostico.mensaje,
      actualizado_en: ahora,
    })
    .onConflict((oc) =>
      oc.column('empresa_id').doUpdateSet((eb) => ({
        lluvia_probable: eb.ref('excluded.lluvia_probable'),
        mensaje: eb.ref('excluded.mensaje'),
        actualizado_en: eb.ref('excluded.actualizado_en'),
      })),
    )
    .execute()
}
