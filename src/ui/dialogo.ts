import type { SweetAlertIcon, SweetAlertOptions } from 'sweetalert2'
import { traducir } from '../textos/idioma'

type Swal = typeof import('sweetalert2').default

/** The only rich body the catalog allows; every other text is shown as plain text. */
export type CuerpoRico = 'bateria_texto'

export interface OpcionesDialogo {
  icono?: SweetAlertIcon
  titulo: string
  texto?: string
  cuerpoRico?: CuerpoRico
  confirmar: string
  /** Absent: no cancel button. */
  cancelar?: string
  cancelarPrimero?: boolean
  /** A confirm button that destroys something (discarding what was captured) is red. */
  peligro?: boolean
  /** A warning in bold after the text and a blank line, as plain text. */
  destacado?: string
}

export interface OpcionesEntrada extends OpcionesDialogo {
  entrada: {
    tipo?: 'text' | 'tel' | 'email' | 'number' | 'textarea'
    teclado?: 'numeric' | 'text' | 'tel' | 'email'
    autocompletar?: string
    marcador?: string
    largoMaximo?: number
    /** The keyboard starts in capitals. */
    mayusculas?: boolean
    /** Confirming a blank text is refused in the dialog with this text. */
    requerido?: string
  }
}

// The library arrives on first use, so the login screen does not pay for it up front.
let cargada: Swal | null = null
async function cargar(): Promise<Swal> {
  if (!cargada) {
    // The build without bundled styles, so its stylesheet is loaded once, as a file.
    const [modulo] = await Promise.all([
      import('sweetalert2/dist/sweetalert2.esm.js'),
      import('sweetalert2/dist/sweetalert2.min.css'),
    ])
    cargada = modulo.default
  }
  return cargada
}

const escapar = (texto: string) =>
  texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/** Titles and texts go in as text nodes; the button labels, which the library sets as markup, are escaped. */
function opcionesBase(opciones: OpcionesDialogo) {
  const base: {
    titleText: string
    confirmButtonText: string
    showCancelButton: boolean
    cancelButtonText: string
    reverseButtons: boolean
    heightAuto: boolean
    returnFocus: boolean
    theme: 'auto'
    icon?: SweetAlertIcon
    html?: string | HTMLElement
    text?: string
    confirmButtonColor?: string
  } = {
    titleText: opciones.titulo,
    confirmButtonText: escapar(opciones.confirmar),
    showCancelButton: opciones.cancelar !== undefined,
    cancelButtonText: escapar(opciones.cancelar ?? ''),
    reverseButtons: opciones.cancelarPrimero === true,
    heightAuto: false,
    returnFocus: false,
    // Dark when the phone is, like the screens: a white dialog at night is a flash in the driver's eyes.
    theme: 'auto',
  }
  if (opciones.icono) base.icon = opciones.icono
  if (opciones.peligro) base.confirmButtonColor = '#dc2626'
  if (opciones.cuerpoRico) base.html = traducir(opciones.cuerpoRico)
  else if (opciones.destacado !== undefined)
    base.html = conDestacado(opciones.texto ?? '', opciones.destacado)
  else if (opciones.texto !== undefined) base.text = opciones.texto
  return base
}

function conDestacado(texto: string, destacado: string): HTMLElement {
  const cuerpo = elemento('div', 'dialogo-formulario')
  cuerpo.append(
    elemento('p', 'dialogo-formulario-texto', texto),
    elemento('p', 'dialogo-destacado', destacado),
  )
  return cuerpo
}

/** A message or a confirmation; true when the driver confirmed. */
export async function mostrarDialogo(opciones: OpcionesDialogo): Promise<boolean> {
  const swal = await cargar()
  const resultado = await swal.fire(opcionesBase(opciones))
  return resultado.isConfirmed
}

export interface OpcionesEleccion extends OpcionesDialogo {
  /** A second way forward, beside the confirm button; absent: no such button. */
  alternativa?: string
  /** The alternative is a call to make, not a step back: blue. */
  alternativaAzul?: boolean
}

/** Three ways out: the confirm button, the alternative, or none when closed or cancelled. */
export async function elegirDialogo(opciones: OpcionesEleccion): Promise<'confirmar' | 'alternativa' | null> {
  const swal = await cargar()
  const resultado = await swal.fire({
    ...opcionesBase(opciones),
    showDenyButton: opciones.alternativa !== undefined,
    denyButtonText: escapar(opciones.alternativa ?? ''),
    ...(opciones.alternativaAzul ? { denyButtonColor: '#1d4ed8' } : {}),
  })
  if (resultado.isConfirmed) return 'confirmar'
  return resultado.isDenied ? 'alternativa' : null
}

/** Asks for one text; null when the driver cancelled. */
export async function pedirTexto(opciones: OpcionesEntrada): Promise<string | null> {
  const swal = await cargar()
  const { entrada } = opciones
  const atributos: Record<string, string> = {}
  if (entrada.teclado) atributos.inputmode = entrada.teclado
  if (entrada.autocompletar) atributos.autocomplete = entrada.autocompletar
  if (entrada.largoMaximo) atributos.maxlength = String(entrada.largoMaximo)
  if (entrada.mayusculas) atributos.autocapitalize = 'characters'
  if (entrada.marcador) atributos['aria-label'] = entrada.marcador
  const { requerido } = entrada
  const configuracion: SweetAlertOptions = {
    ...opcionesBase(opciones),
    input: entrada.tipo ?? 'text',
    inputPlaceholder: entrada.marcador ?? '',
    inputAttributes: atributos,
    inputAutoTrim: false,
    // The library sets this message as markup.
    ...(requerido
      ? { inputValidator: (valor: string) => (valor.trim() === '' ? escapar(requerido) : null) }
      : {}),
  }
  const resultado = await swal.fire(configuracion)
  return resultado.isConfirmed && typeof resultado.value === 'string' ? resultado.value : null
}

export interface OpcionesLista extends Omit<OpcionesDialogo, 'texto' | 'cuerpoRico'> {
  /** One line each, shown as plain text. */
  lineas: readonly string[]
  /** Small print under the list. */
  nota?: string
}

function elemento<K extends keyof HTMLElementTagNameMap>(etiqueta: K, clase: string, texto?: string) {
  const nodo = document.createElement(etiqueta)
  nodo.className = clase
  if (texto !== undefined) nodo.textContent = texto
  return nodo
}

/** A message with a list of lines, each an outside text set as a text node; true when confirmed. */
export async function mostrarLista(opciones: OpcionesLista): Promise<boolean> {
  const swal = await cargar()
  const cuerpo = elemento('div', 'dialogo-lista')
  const lista = elemento('ul', 'dialogo-lista-lineas')
  for (const linea of opciones.lineas) lista.append(elemento('li', 'dialogo-lista-linea', linea))
  cuerpo.append(lista)
  if (opciones.nota !== undefined) cuerpo.append(elemento('p', 'dialogo-lista-nota', opciones.nota))
  const resultado = await swal.fire({ ...opcionesBase(opciones), html: cuerpo })
  return resultado.isConfirmed
}

export interface ValoresNip {
  nip: string
  nombre: string
}

export interface OpcionesNip extends Omit<OpcionesDialogo, 'cuerpoRico'> {
  valores: ValoresNip
  marcadorNip: string
  marcadorNombre: string
  /** A text that keeps the dialog open and says why, or none to accept. */
  validar: (valores: ValoresNip) => string | null
}

function campo(valor: string, marcador: string, atributos: Record<string, string>): HTMLInputElement {
  const entrada = elemento('input', 'swal2-input')
  entrada.value = valor
  entrada.placeholder = marcador
  entrada.setAttribute('aria-label', marcador)
  for (const [nombre, valorAtributo] of Object.entries(atributos)) entrada.setAttribute(nombre, valorAtributo)
  return entrada
}

/** The PIN and receiver form of a refused delivery; the typed values, or null when closed. */
export async function pedirNip(opciones: OpcionesNip): Promise<ValoresNip | null> {
  const swal = await cargar()
  const cuerpo = elemento('div', 'dialogo-formulario')
  if (opciones.texto !== undefined) cuerpo.append(elemento('p', 'dialogo-formulario-texto', opciones.texto))
  const nip = campo(opciones.valores.nip, opciones.marcadorNip, {
    inputmode: 'numeric',
    maxlength: '4',
    autocomplete: 'off',
  })
  const nombre = campo(opciones.valores.nombre, opciones.marcadorNombre, { autocomplete: 'off' })
  cuerpo.append(nip, nombre)
  const { texto: _texto, ...sinTexto } = opciones
  const resultado = await swal.fire({
    ...opcionesBase(sinTexto),
    html: cuerpo,
    focusConfirm: false,
    preConfirm: () => {
      const valores = { nip: nip.value, nombre: nombre.value }
      const problema = opciones.validar(valores)
      if (problema === null) return valores
      // The library sets this message as markup.
      swal.showValidationMessage(escapar(problema))
      return false
    },
  })
  return resultado.isConfirmed ? (resultado.value as ValoresNip) : null
}

/** For the back button: an open dialog closes before anything else does. */
export const dialogoVisible = (): boolean => cargada?.isVisible() ?? false

export function cerrarDialogo(): void {
  cargada?.close()
}

export interface OpcionesSeleccion extends OpcionesDialogo {
  /** In the order shown; `valor` is what comes back. */
  opciones: readonly { valor: string; etiqueta: string }[]
  /** The empty first choice. */
  marcador: string
}

/** One choice out of a list; null when the driver cancelled or confirmed without choosing. */
export async function elegirOpcion(opciones: OpcionesSeleccion): Promise<string | null> {
  const swal = await cargar()
  const resultado = await swal.fire({
    ...opcionesBase(opciones),
    input: 'select',
    // The library sets each label as markup: a folio or reason from outside must read as text.
    inputOptions: new Map(opciones.opciones.map(({ valor, etiqueta }) => [valor, escapar(etiqueta)])),
    inputPlaceholder: opciones.marcador,
    inputAttributes: { 'aria-label': opciones.marcador || opciones.titulo },
  })
  const valor = resultado.isConfirmed ? resultado.value : null
  return typeof valor === 'string' && opciones.opciones.some((o) => o.valor === valor) ? valor : null
}
