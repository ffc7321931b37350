import type { Idioma } from './idioma'

type Textos = Record<Idioma, string>

export const MENSAJES = {
  credenciales: {
    es: 'Correo o contraseña incorrectos.',
    pt: 'E-mail ou senha incorretos.',
    en: 'Incorrect email or password.',
  },
  cuenta_inactiva: {
    es: 'Tu cuenta está desactivada. Comunícate con la central.',
    pt: 'Sua conta está desativada. Fale com a central.',
    en: 'Your account has been deactivated. Please contact dispatch.',
  },
  demasiados_intentos: {
    es: 'Demasiados intentos fallidos. Espera {minutos} min y vuelve a intentarlo.',
    pt: 'Muitas tentativas sem sucesso. Aguarde {minutos} min e tente novamente.',
    en: 'Too many failed attempts. Wait {minutos} min and try again.',
  },
  desafio_invalido: {
    es: 'Esta verificación ya no es válida. Inicia sesión de nuevo.',
    pt: 'Esta verificação não é mais válida. Faça login novamente.',
    en: 'This verification is no longer valid. Please log in again.',
  },
  desafio_vencido: {
    es: 'Se acabó el tiempo para escribir el código. Inicia sesión de nuevo.',
    pt: 'O tempo para digitar o código acabou. Faça login novamente.',
    en: 'The time to enter the code has run out. Please log in again.',
  },
  codigo_incorrecto: {
    es: 'Código incorrecto. Inicia sesión de nuevo.',
    pt: 'Código incorreto. Faça login novamente.',
    en: 'Incorrect code. Please log in again.',
  },
  sesion_requerida: {
    es: 'Inicia sesión para continuar.',
    pt: 'Faça login para continuar.',
    en: 'Please log in to continue.',
  },
  sesion_invalida: {
    es: 'Tu sesión no es válida. Inicia sesión de nuevo.',
    pt: 'Sua sessão não é válida. Faça login novamente.',
    en: 'Your session is not valid. Please log in again.',
  },
  sesion_vencida: {
    es: 'Tu sesión expiró. Inicia sesión de nuevo.',
    pt: 'Sua sessão expirou. Faça login novamente.',
    en: 'Your session has expired. Please log in again.',
  },
  tipo_contenido: {
    es: 'Los datos deben enviarse en formato JSON.',
    pt: 'Os dados devem ser enviados em formato JSON.',
    en: 'The data must be sent as JSON.',
  },
  json_invalido: {
    es: 'Los datos enviados no son un JSON válido.',
    pt: 'Os dados enviados não são um JSON válido.',
    en: 'The data sent is not valid JSON.',
  },
  cuerpo_grande: {
    es: 'Los datos enviados son demasiado grandes.',
    pt: 'Os dados enviados são grandes demais.',
    en: 'The data sent is too large.',
  },
  cuerpo_invalido: {
    es: 'Los datos enviados no son válidos.',
    pt: 'Os dados enviados não são válidos.',
    en: 'The data sent is not valid.',
  },
  campo_falta: {
    es: 'Falta el campo "{campo}".',
    pt: 'Falta o campo "{campo}".',
    en: 'The field "{campo}" is missing.',
  },
  campo_texto: {
    es: 'El campo "{campo}" debe ser texto.',
    pt: 'O campo "{campo}" deve ser um texto.',
    en: 'The field "{campo}" must be text.',
  },
  campo_largo: {
    es: 'El campo "{campo}" es demasiado largo (máximo {max} caracteres).',
    pt: 'O campo "{campo}" é longo demais (máximo de {max} caracteres).',
    en: 'The field "{campo}" is too long (at most {max} characters).',
  },
  solicitud_invalida: {
    es: 'La solicitud no es válida.',
    pt: 'A solicitação não é válida.',
    en: 'The request is not valid.',
  },
  ruta_no_encontrada: {
    es: 'La ruta solicitada no existe.',
    pt: 'A rota solicitada não existe.',
    en: 'The requested route does not exist.',
  },
  error_interno: {
    es: 'Ocurrió un error en el servidor. Intenta de nuevo en un momento.',
    pt: 'Ocorreu um erro no servidor. Tente novamente em instantes.',
    en: 'Something went wrong on the server. Please try again shortly.',
  },
} satisfies Record<string, Textos>

export type ClaveMensaje = keyof typeof MENSAJES
export type ValoresMensaje = Record<string, string | number>

export function mensaje(clave: ClaveMensaje, idioma: Idioma, valores: ValoresMensaje = {}): string {
  return MENSAJES[clave][idioma].replace(/\{(\w+)\}/g, (marca, nombre: string) =>
    nombre in valores ? String(valores[nombre]) : marca,
  )
}
