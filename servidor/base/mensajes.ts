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
  campo_numero: {
    es: 'El campo "{campo}" debe ser un número válido.',
    pt: 'O campo "{campo}" deve ser um número válido.',
    en: 'The field "{campo}" must be a valid number.',
  },
  campo_valor: {
    es: 'El valor del campo "{campo}" no es válido.',
    pt: 'O valor do campo "{campo}" não é válido.',
    en: 'The value of the field "{campo}" is not valid.',
  },
  tipo_formulario: {
    es: 'Los datos deben enviarse como formulario con archivos (multipart).',
    pt: 'Os dados devem ser enviados como formulário com arquivos (multipart).',
    en: 'The data must be sent as a form with files (multipart).',
  },
  formulario_grande: {
    es: 'El formulario trae demasiados campos o archivos.',
    pt: 'O formulário tem campos ou arquivos demais.',
    en: 'The form has too many fields or files.',
  },
  archivo_grande: {
    es: 'El archivo "{campo}" es demasiado grande (máximo {max} MB).',
    pt: 'O arquivo "{campo}" é grande demais (máximo de {max} MB).',
    en: 'The file "{campo}" is too large (at most {max} MB).',
  },
  archivo_no_imagen: {
    es: 'El archivo "{campo}" no es una foto (se aceptan JPEG, PNG, WebP o HEIC).',
    pt: 'O arquivo "{campo}" não é uma foto (são aceitos JPEG, PNG, WebP ou HEIC).',
    en: 'The file "{campo}" is not a photo (JPEG, PNG, WebP or HEIC are accepted).',
  },
  clave_idempotencia: {
    es: 'El identificador de la operación (X-Idempotency-Key) no es válido.',
    pt: 'O identificador da operação (X-Idempotency-Key) não é válido.',
    en: 'The operation identifier (X-Idempotency-Key) is not valid.',
  },
  en_proceso: {
    es: 'Esta operación todavía se está procesando. Se reintentará en un momento.',
    pt: 'Esta operação ainda está sendo processada. Será reenviada em instantes.',
    en: 'This operation is still being processed. It will be retried shortly.',
  },
  clave_otros_datos: {
    es: 'Esta operación ya se había recibido con otros datos; no se aplicó de nuevo.',
    pt: 'Esta operação já tinha sido recebida com outros dados; não foi aplicada novamente.',
    en: 'This operation was already received with different data; it was not applied again.',
  },
  pedido_ajeno: {
    es: 'El paquete {id} no existe o no está asignado a ti.',
    pt: 'O pacote {id} não existe ou não está atribuído a você.',
    en: 'Package {id} does not exist or is not assigned to you.',
  },
  pedido_entregado: {
    es: 'El paquete {folio} ya se entregó.',
    pt: 'O pacote {folio} já foi entregue.',
    en: 'Package {folio} has already been delivered.',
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
