/*
 * Joins the workday controller to the phone's real services by passing them as one set of
 * dependencies and returning the controller built from them. Two adapters translate where shapes
 * differ: the zone check for deliveries reports through callbacks while the controller expects a
 * returned choice, and the attempt rules take a flat record rather than the controller's nested
 * one. The user is read once while building, whereas region, industry and token are handed over as
 * functions, to be read when they are needed.
 */
import { estadoApp } from '../app/estadoApp'
import { sincronizacion } from '../app/sesionAbierta'
import { borrarBorradorEntrega } from '../paradas/borradorEntrega'
import { camposCobro } from '../paradas/camposCobro'
import { efectoIntento, etiquetaMotivo } from '../paradas/reglasIntento'
import { verificarZonaEntrega } from '../paradas/verificarZonaEntrega'
import { verificarZonaIntento } from '../paradas/verificarZonaIntento'
import { ajustes } from '../plataforma/ajustes'
import { bateria } from '../plataforma/bateria'
import { camara } from '../plataforma/camara'
import { enlaces } from '../plataforma/enlaces'
import { esNativo, plataforma } from '../plataforma/nativo'
import { red } from '../plataforma/red'
import { ubicacion } from '../plataforma/ubicacion'
import { vibracion } from '../plataforma/vibracion'
import { vigia } from '../plataforma/vigiaUbicacion'
import { BASE_URL } from '../sesion/config'
import { alVencerSesion } from '../sesion/eventos'
import { pedirLlegada } from '../sesion/llegada'
import { pedirEnTrabajador } from '../sesion/pedidoTrabajador'
import { numeroEmergencia, obtenerToken, obtenerUsuario, telefonoCentral } from '../sesion/sesion'
import { generarClave } from '../sincronizacion/generarClave'
import type { DiaGuardado } from '../sincronizacion/lecturas/cachesDia'
import { cambiarIdioma, traducir } from '../textos/idioma'
import { avisos } from '../ui/avisos'
import { atenderBotonAtras } from '../ui/botonAtras'
import {
  elegirDialogo,
  elegirOpcion,
  mostrarDialogo,
  mostrarLista,
  pedirNip,
  pedirTexto,
} from '../ui/dialogo'
import { escaner } from '../ui/escaner'
import { crearSello, prepararFoto } from '../ui/prepararFoto'
import { abrirSoporte } from '../ui/soporte'
import { crearControladorJornada, type ReglasIntento, type ZonasJornada } from './controladorJornada'
import type { ControladorJornada, SalidaZonaEntrega } from './tiposJornada'

/**
 * Gives a usable user even when the stored record is absent or incomplete: an id that is not a
 * positive finite number becomes 0, and a missing or empty name becomes 'Operador'. An id stored
 * as the text '41' is read as 41.
 */
function usuarioJornada(): { id: number; nombre: string } {
  const usuario = obtenerUsuario()
  const id = Number(usuario?.id)
  return {
    id: Number.isFinite(id) && id > 0 ? id : 0,
    nombre: typeof usuario?.nombre === 'string' && usuario.nombre !== '' ? usuario.nombre : 'Operador',
  }
}

/** The zone checks show their own dialog and toasts; the controller opens what they chose. */
const zonas: ZonasJornada = {
  async verificarEntrega({ grupo, obtenerPosicion, radioM, parada }) {
    // Stays 'nada' when the check ends without calling one of the callbacks below. A callback has
    // to run before the awaited check ends for its choice to be the one returned.
    let salida: SalidaZonaEntrega = { tipo: 'nada' }
    await verificarZonaEntrega(grupo, {
      obtenerPosicion,
      parada,
      radioM,
      avisos,
      abrirEntrega: () => {
        salida = { tipo: 'entregar' }
      },
      abrirDireccion: (_grupo, origen) => {
        salida = { tipo: 'direccion', ...origen }
      },
      navegarA: () => {
        salida = { tipo: 'navegar' }
      },
    })
    return salida
  },
  async verificarIntento({ grupo, obtenerPosicion, radioM, parada }) {
    const decision = await verificarZonaIntento(grupo, {
      obtenerPosicion,
      radioIntento: () => radioM,
      paradaDe: () => parada,
      avisos,
      // Opening the sheet is left to the controller, which acts on the boolean returned below, so
      // this hook does nothing.
      abrirHoja: () => {},
    })
    return decision.tipo === 'abrir'
  },
}

const reglasIntento: ReglasIntento = {
  etiqueta: etiquetaMotivo,
  efecto: ({ intento, motivo, numero, maxIntentos, ahora }) => {
    // The rule's own motivo is taken out of the effect; the controller gets the label separately,
    // through etiqueta.
    const { motivo: _etiqueta, ...efecto } = efectoIntento({
      clave: intento.motivo,
      motivo,
      reintentarA: intento.reintentarA,
      numero,
      maxIntentos,
      ahora,
    })
    return efecto
  },
}

/**
 * The workday controller on the phone's own services. The offline core is read when the screen
 * opens, not when this module loads: the module that builds the core also loads the screen that
 * loads this one.
 */
export function crearControladorApp(
  alSalir: () => Promise<void> | void,
  diaGuardado: DiaGuardado | null = null,
): ControladorJornada {
  return crearControladorJornada({
    diaGuardado,
    sincronizacion,
    pedir: pedirLlegada,
    baseUrl: BASE_URL,
    obtenerToken,
    usuario: usuarioJornada(),
    // Looked up at each call, so a stored user that changes after the build is followed.
    region: () => obtenerUsuario()?.empresa?.region,
    industria: () => obtenerUsuario()?.empresa?.industria,
    numeroEmergencia,
    telefonoCentral,
    zonas,
    reglasIntento,
    // Binds the store here, so the controller passes package ids alone.
    borrarBorradorEntrega: (ids) => borrarBorradorEntrega(sincronizacion.almacen, ids),
    camposCobro,
    // Both on demand: the renewal tells the live connection of a new token, and the live connection's
    // library stays out of the code the workday loads before its first screen.
    renovarToken: async () => (await import('../sesion/renovacion')).renovarToken(),
    conexionEnVivo: async () => (await import('../sesion/socket')).conexionEnVivo(),
    alSalir,
    alVencerSesion,
    red,
    estadoApp,
    ubicacion,
    vibracion,
    enlaces,
    dialogos: { mostrarDialogo, mostrarLista, pedirNip, elegirDialogo, pedirTexto },
    avisos,
    ajustes,
    cambiarIdioma,
    atenderBotonAtras,
    abrirSoporte,
    reloj: {
      ahora: Date.now,
      // Returns the function that stops the interval; without keeping it the caller cannot end the
      // timer.
      repetir: (accion, ms) => {
        const id = setInterval(accion, ms)
        return () => clearInterval(id)
      },
    },
    texto: traducir,
    rastreo: { vigia, ubicacion, bateria, pedir: pedirEnTrabajador },
    plataforma,
    retorno: {
      camara,
      escaner,
      escanea: () => esNativo,
      prepararFoto: (foto, sello) => prepararFoto(foto, sello),
      crearSello,
      elegirOpcion,
      generarClave: (prefijo) => generarClave(prefijo),
    },
  })
}
