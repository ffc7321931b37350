/*
 * Holds the texts the server shows to people, in each supported language, and turns a key, a
 * language and some values into the final sentence. A refusal travels as a key: `ErrorApi` carries
 * it with its values, the error handler passes both to `responderError`, and only there is the
 * language chosen and `mensaje` called. The same refusal can therefore be answered in Spanish,
 * Portuguese or English without the code that raised it knowing which. The key and value types are
 * derived from or built around the table, so a misspelt key fails to compile instead of reaching a
 * driver.
 */
import type { Idioma } from './idioma'

/**
 * Requires a text for every member of `Idioma`. Adding a language to `IDIOMAS` makes each entry of
 * the table fail to compile until it is translated, which is why `mensaje` can index by language
 * without a fallback.
 */
type Textos = Record<Idioma, string>

/**
 * Names in braces are filled in by `mensaje`. They are identifiers and not words to translate: the
 * English text also says {minutos}, because callers pass one set of values whatever the language,
 * and a renamed placeholder would be shown with its braces. No plural form is chosen from a
 * number, hence wordings such as "package(s)". `satisfies` checks that each entry has all its
 * languages while keeping the exact keys; annotating the constant as a Record of strings would
 * widen the keys to any string and `ClaveMensaje` would stop catching mistakes. A new entry needs
 * no registration elsewhere.
 */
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
  solo_repartidor: {
    es: 'Esta función es solo para repartidores.',
    pt: 'Esta função é só para motoristas.',
    en: 'This is for delivery drivers only.',
  },
  solo_central: {
    es: 'Esta función es solo para la central.',
    pt: 'Esta função é só para a central.',
    en: 'This is for dispatch only.',
  },
  app_solo_repartidores: {
    es: 'Esta app es para repartidores. Las cuentas de la central trabajan desde las herramientas de la central.',
    pt: 'Este app é para motoristas. As contas da central trabalham pelas ferramentas da central.',
    en: 'This app is for delivery drivers. Dispatch accounts work from the dispatch tools.',
  },
  dispositivo_ajeno: {
    es: 'Este teléfono está registrado en la sesión de otra persona; debe cerrarla primero.',
    pt: 'Este telefone está registrado na sessão de outra pessoa; ela precisa encerrá-la primeiro.',
    en: "This phone is registered to someone else's session; they must log out first.",
  },
  reportes_demasiados: {
    es: 'Demasiados reportes de error. Espera {minutos} min.',
    pt: 'Relatórios de erro demais. Aguarde {minutos} min.',
    en: 'Too many error reports. Wait {minutos} min.',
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
  formulario_invalido: {
    es: 'El formulario llegó incompleto o mal formado. Intenta enviarlo de nuevo.',
    pt: 'O formulário chegou incompleto ou malformado. Tente enviá-lo novamente.',
    en: 'The form arrived incomplete or malformed. Please send it again.',
  },
  json_profundo: {
    es: 'Los datos enviados tienen demasiados niveles anidados (máximo {max}).',
    pt: 'Os dados enviados têm níveis aninhados demais (máximo de {max}).',
    en: 'The data sent is nested too deeply (at most {max} levels).',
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
  campo_lista: {
    es: 'El campo "{campo}" debe ser una lista.',
    pt: 'O campo "{campo}" deve ser uma lista.',
    en: 'The field "{campo}" must be a list.',
  },
  lote_grande: {
    es: 'El lote trae {n} puntos; el máximo es {max}.',
    pt: 'O lote tem {n} pontos; o máximo é {max}.',
    en: 'The batch has {n} points; at most {max} are accepted.',
  },
  punto_sin_ubicacion: {
    es: 'El punto "{campo}" está en 0, 0: el GPS no tenía ubicación.',
    pt: 'O ponto "{campo}" está em 0, 0: o GPS não tinha localização.',
    en: 'The point "{campo}" is at 0, 0: the GPS had no location.',
  },
  motivo_requerido: {
    es: 'Elige por qué no puedes venir.',
    pt: 'Escolha por que você não pode vir.',
    en: 'Choose why you cannot come.',
  },
  hora_no_creible: {
    es: 'El campo "{campo}" no es una hora creíble: se acepta desde hace {dias} días hasta {horas} h adelante de la hora del servidor.',
    pt: 'O campo "{campo}" não é um horário plausível: aceita-se de {dias} dias atrás até {horas} h à frente do horário do servidor.',
    en: 'The field "{campo}" is not a plausible time: from {dias} days ago up to {horas} h ahead of the server\'s clock is accepted.',
  },

  doc_faltante: {
    es: '{documento}: falta. Súbelo para poder salir a ruta.',
    pt: '{documento}: está faltando. Envie-o para poder sair para a rota.',
    en: '{documento}: missing. Upload it to be allowed out on the route.',
  },
  doc_vencido: {
    es: '{documento}: vencido. Sube el vigente para poder salir a ruta.',
    pt: '{documento}: vencido. Envie o documento válido para poder sair para a rota.',
    en: '{documento}: expired. Upload the current one to be allowed out on the route.',
  },
  doc_rechazado: {
    es: '{documento}: rechazado ({motivo}). Súbelo de nuevo.',
    pt: '{documento}: recusado ({motivo}). Envie-o novamente.',
    en: '{documento}: rejected ({motivo}). Please upload it again.',
  },
  doc_por_vencer: {
    es: '{documento} vence en {dias} días.',
    pt: '{documento} vence em {dias} dias.',
    en: '{documento} expires in {dias} days.',
  },
  doc_en_revision: {
    es: '{documento}: la central lo está revisando.',
    pt: '{documento}: a central está analisando.',
    en: '{documento}: dispatch is reviewing it.',
  },
  unidad_servicio: {
    es: 'Servicio de la unidad en {km} km.',
    pt: 'Revisão do veículo em {km} km.',
    en: 'Vehicle service due in {km} km.',
  },
  unidad_servicio_vencido: {
    es: 'El servicio de la unidad se pasó por {km} km: agéndalo con la central.',
    pt: 'A revisão do veículo passou do prazo em {km} km: agende com a central.',
    en: 'The vehicle service is {km} km overdue: book it with dispatch.',
  },
  unidad_no_apta: {
    es: 'La revisión de hoy marcó tu unidad como no apta.',
    pt: 'A inspeção de hoje marcou seu veículo como inapto.',
    en: "Today's inspection found your vehicle unfit to ride.",
  },
  motivo_asistencia_enfermedad: { es: 'Estoy enfermo', pt: 'Estou doente', en: 'I am ill' },
  motivo_asistencia_personal: {
    es: 'Asunto personal o familiar',
    pt: 'Assunto pessoal ou familiar',
    en: 'Personal or family matter',
  },
  motivo_asistencia_unidad: {
    es: 'Problema con la moto',
    pt: 'Problema com a moto',
    en: 'Problem with the motorbike',
  },
  motivo_asistencia_tramite: {
    es: 'Trámite o cita',
    pt: 'Trâmite ou consulta',
    en: 'Paperwork or appointment',
  },
  motivo_asistencia_otro: { es: 'Otro motivo', pt: 'Outro motivo', en: 'Another reason' },
  horario_aprendido: {
    es: 'Suele abrir de {abre} a {cierra}',
    pt: 'Costuma abrir das {abre} às {cierra}',
    en: 'Usually open from {abre} to {cierra}',
  },
  rec_pedir_apoyo: {
    es: 'Al ritmo estimado terminas a las {hora}, después del cierre de las {cierre}: pide apoyo a la central.',
    pt: 'No ritmo estimado você termina às {hora}, depois do fim da jornada às {cierre}: peça apoio à central.',
    en: 'At the estimated pace you finish at {hora}, after the {cierre} end of the day: ask dispatch for help.',
  },
  rec_ve_antes: {
    es: '{direccion} cierra a las {hora}: ve antes o avisa a la central.',
    pt: '{direccion} fecha às {hora}: vá antes ou avise a central.',
    en: '{direccion} closes at {hora}: go earlier or tell dispatch.',
  },
  rec_llamar: {
    es: 'Llama antes de ir: {n} cliente(s) no han confirmado.',
    pt: 'Ligue antes de ir: {n} cliente(s) não confirmaram.',
    en: 'Call ahead: {n} customer(s) have not confirmed.',
  },
  rec_recoger: {
    es: 'Recoge {n} paquete(s) en el almacén antes de salir.',
    pt: 'Retire {n} pacote(s) no armazém antes de sair.',
    en: 'Collect {n} package(s) at the warehouse before you leave.',
  },
  rec_traspaso: {
    es: 'Entrega en persona {n} paquete(s) a {nombre}.',
    pt: 'Entregue pessoalmente {n} pacote(s) a {nombre}.',
    en: 'Hand {n} package(s) over to {nombre} in person.',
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
  pedido_no_encontrado: {
    es: 'El paquete {id} no existe en tu empresa.',
    pt: 'O pacote {id} não existe na sua empresa.',
    en: 'Package {id} does not exist in your company.',
  },
  repartidor_no_encontrado: {
    es: 'El repartidor {id} no existe en tu empresa.',
    pt: 'O motorista {id} não existe na sua empresa.',
    en: 'Driver {id} does not exist in your company.',
  },
  incidencia_no_encontrada: {
    es: 'La incidencia {id} no existe en tu empresa.',
    pt: 'A ocorrência {id} não existe na sua empresa.',
    en: 'Incident {id} does not exist in your company.',
  },
  pedido_sin_repartidor: {
    es: 'El paquete {folio} no está en la ruta de ningún repartidor.',
    pt: 'O pacote {folio} não está na rota de nenhum motorista.',
    en: 'Package {folio} is not on any driver’s route.',
  },
  pedido_ya_asignado: {
    es: 'El paquete {folio} ya está en la ruta de ese repartidor.',
    pt: 'O pacote {folio} já está na rota desse motorista.',
    en: 'Package {folio} is already on that driver’s route.',
  },
  pedido_de_otro_repartidor: {
    es: 'El paquete {folio} está en la ruta de otro repartidor: traspásalo en vez de asignarlo.',
    pt: 'O pacote {folio} está na rota de outro motorista: transfira-o em vez de atribuí-lo.',
    en: 'Package {folio} is on another driver’s route: transfer it instead of assigning it.',
  },
  pedido_no_activo: {
    es: 'El paquete {folio} ya no está en tu ruta.',
    pt: 'O pacote {folio} não está mais na sua rota.',
    en: 'Package {folio} is no longer on your route.',
  },
  ids_invalidos: {
    es: 'El campo "ids" debe ser una lista de paquetes.',
    pt: 'O campo "ids" deve ser uma lista de pacotes.',
    en: 'The field "ids" must be a list of packages.',
  },
  nip_invalido: {
    es: 'El NIP tiene 4 dígitos.',
    pt: 'O PIN tem 4 dígitos.',
    en: 'The PIN has 4 digits.',
  },
  nip_incorrecto: {
    es: 'El NIP no coincide con el del cliente de {folios}. Pídeselo de nuevo y corrígelo.',
    pt: 'O PIN não confere com o do cliente de {folios}. Peça de novo e corrija.',
    en: 'The PIN does not match the customer’s for {folios}. Ask again and correct it.',
  },
  faltan_fotos: {
    es: 'Faltan fotos: la entrega necesita {min}.',
    pt: 'Faltam fotos: a entrega precisa de {min}.',
    en: 'Photos missing: the delivery needs {min}.',
  },
  firma_invalida: {
    es: 'La firma no es una imagen PNG válida.',
    pt: 'A assinatura não é uma imagem PNG válida.',
    en: 'The signature is not a valid PNG image.',
  },
  cobro_tarjeta: {
    es: 'Nunca escribas el número de una tarjeta: anota solo la autorización o la referencia.',
    pt: 'Nunca escreva o número de um cartão: anote só a autorização ou a referência.',
    en: 'Never write a card number: note only the authorisation or the reference.',
  },
  entrega_registrada: {
    es: '¡Entregado!',
    pt: 'Entregue!',
    en: 'Delivered!',
  },
  intento_sin_posicion: {
    es: 'Necesitamos tu ubicación para registrar el intento. Activa el GPS.',
    pt: 'Precisamos da sua localização para registrar a tentativa. Ative o GPS.',
    en: 'We need your location to record the attempt. Turn on GPS.',
  },
  intento_lejos: {
    es: 'Estás a {m} m del domicilio (máximo {max} m). Acércate para registrar el intento.',
    pt: 'Você está a {m} m do endereço (máximo {max} m). Aproxime-se para registrar a tentativa.',
    en: 'You are {m} m from the address (at most {max} m). Get closer to record the attempt.',
  },
  intento_registrado: {
    es: 'Intento {n} de {max} registrado.',
    pt: 'Tentativa {n} de {max} registrada.',
    en: 'Attempt {n} of {max} recorded.',
  },
  apoyo_recibido: {
    es: 'La central ya recibió tu pedido de apoyo.',
    pt: 'A central já recebeu seu pedido de apoio.',
    en: 'Dispatch has received your request for help.',
  },
  intento_devolucion: {
    es: 'Intento registrado: el paquete sale de tu ruta y lo regresas al almacén.',
    pt: 'Tentativa registrada: o pacote sai da sua rota e você o devolve ao depósito.',
    en: 'Attempt recorded: the package leaves your route and goes back to the warehouse.',
  },
  dir_sin_posicion: {
    es: 'Para confirmar el domicilio necesitamos tu ubicación precisa.',
    pt: 'Para confirmar o endereço precisamos da sua localização precisa.',
    en: 'To confirm the address we need your precise location.',
  },
  dir_guardada: {
    es: 'Dirección guardada. Ya puedes entregar.',
    pt: 'Endereço salvo. Você já pode entregar.',
    en: 'Address saved. You can deliver now.',
  },
  dir_por_aprobar: {
    es: 'El punto se mueve {m} m: tu cambio de dirección espera la aprobación de la central.',
    pt: 'O ponto muda {m} m: sua mudança de endereço aguarda a aprovação da central.',
    en: 'The point moves {m} m: your address change awaits dispatch’s approval.',
  },
  nip_reenviado: {
    es: 'Le reenviamos el NIP al cliente.',
    pt: 'Reenviamos o PIN ao cliente.',
    en: 'We sent the PIN to the customer again.',
  },
  sin_entrega: {
    es: 'El paquete {folio} no tiene una entrega registrada.',
    pt: 'O pacote {folio} não tem uma entrega registrada.',
    en: 'Package {folio} has no recorded delivery.',
  },
  folio_no_encontrado: {
    es: 'No hay un paquete {folio} en tu empresa.',
    pt: 'Não há um pacote {folio} na sua empresa.',
    en: 'There is no package {folio} in your company.',
  },
  recoleccion_nueva: {
    es: 'Nueva devolución por recoger: {folio}, {destinatario}.',
    pt: 'Nova devolução para coletar: {folio}, {destinatario}.',
    en: 'New return to pick up: {folio}, {destinatario}.',
  },
  fecha_invalida: {
    es: 'El campo "{campo}" debe ser una fecha AAAA-MM-DD.',
    pt: 'O campo "{campo}" deve ser uma data AAAA-MM-DD.',
    en: 'The field "{campo}" must be a date YYYY-MM-DD.',
  },
  hora_invalida: {
    es: 'El campo "{campo}" debe ser una hora HH:MM.',
    pt: 'O campo "{campo}" deve ser um horário HH:MM.',
    en: 'The field "{campo}" must be a time HH:MM.',
  },
  chat_ajeno: {
    es: 'Esta conversación no es tuya.',
    pt: 'Esta conversa não é sua.',
    en: 'This conversation is not yours.',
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
  recepcion_fuera_cobertura: {
    es: 'Ningún paquete sale a ruta: su código postal está fuera de la cobertura de la empresa ({folios}). Déjalos en el almacén; la central ya fue avisada.',
    pt: 'Nenhum pacote sai para a rota: o CEP está fora da cobertura da empresa ({folios}). Deixe-os no depósito; a central já foi avisada.',
    en: "No package goes out on the route: its postal code is outside the company's coverage ({folios}). Leave them at the warehouse; dispatch has been told.",
  },
  pedido_no_por_recolectar: {
    es: 'El paquete {folio} ya no está por recoger en el almacén. Actualiza la lista.',
    pt: 'O pacote {folio} não está mais para retirar no depósito. Atualize a lista.',
    en: 'Package {folio} is no longer waiting at the warehouse. Refresh the list.',
  },
  folios_invalidos: {
    es: 'El campo "{campo}" debe ser una lista de folios.',
    pt: 'O campo "{campo}" deve ser uma lista de códigos.',
    en: 'The field "{campo}" must be a list of tracking numbers.',
  },
  recepcion_registrada: {
    es: 'Carga recibida: {n} paquete(s) a tu ruta.',
    pt: 'Carga recebida: {n} pacote(s) na sua rota.',
    en: 'Load received: {n} package(s) on your route.',
  },
  manifiesto_no_existe: {
    es: 'No hay un manifiesto {codigo} en tu empresa.',
    pt: 'Não há um manifesto {codigo} na sua empresa.',
    en: 'There is no manifest {codigo} in your company.',
  },
  escenario_sin_demo: {
    es: 'La cuenta de demostración no es de tu empresa.',
    pt: 'A conta de demonstração não é da sua empresa.',
    en: 'The demo account is not in your company.',
  },
  recoleccion_ajena: {
    es: 'La devolución {id} no existe o no está asignada a ti.',
    pt: 'A devolução {id} não existe ou não está atribuída a você.',
    en: 'Return {id} does not exist or is not assigned to you.',
  },
  recoleccion_ya_hecha: {
    es: 'La devolución {folio} ya se recolectó: entrégala en el almacén.',
    pt: 'A devolução {folio} já foi coletada: entregue-a no armazém.',
    en: 'Return {folio} was already collected: hand it in at the warehouse.',
  },
  recoleccion_no_disponible: {
    es: 'La devolución {folio} ya no está por recoger.',
    pt: 'A devolução {folio} não está mais para coletar.',
    en: 'Return {folio} is no longer to be collected.',
  },
  recoleccion_registrada: {
    es: 'Devolución {folio} recolectada.',
    pt: 'Devolução {folio} coletada.',
    en: 'Return {folio} collected.',
  },
  traspaso_no_pendiente: {
    es: '{folio} no está en traspaso hacia ti: pide a la central que lo inicie.',
    pt: '{folio} não está em transferência para você: peça à central para iniciá-la.',
    en: '{folio} is not being transferred to you: ask dispatch to start the transfer.',
  },
  traspaso_ya_tuyo: {
    es: '{folio} ya está en tu ruta.',
    pt: '{folio} já está na sua rota.',
    en: '{folio} is already on your route.',
  },
  traspaso_recibido: {
    es: 'Recibiste {folio} de {nombre}.',
    pt: 'Você recebeu {folio} de {nombre}.',
    en: 'You received {folio} from {nombre}.',
  },
  traspaso_entregado: {
    es: '{folio} pasó a la ruta de {nombre}.',
    pt: '{folio} passou para a rota de {nombre}.',
    en: '{folio} moved to {nombre}’s route.',
  },
  traspaso_pasalo: {
    es: 'Pasa {folio} a {nombre}: debe escanearlo en persona.',
    pt: 'Passe {folio} para {nombre}: ele deve escaneá-lo pessoalmente.',
    en: 'Hand {folio} to {nombre}: they must scan it in person.',
  },
  traspaso_por_recibir: {
    es: '{nombre} te pasará {folio}: escanéalo al recibirlo.',
    pt: '{nombre} vai passar {folio} para você: escaneie ao receber.',
    en: '{nombre} will hand you {folio}: scan it when you get it.',
  },
  traspaso_mismo_repartidor: {
    es: 'El traspaso necesita dos repartidores distintos.',
    pt: 'A transferência precisa de dois motoristas diferentes.',
    en: 'A transfer needs two different drivers.',
  },
  reingreso_registrado: {
    es: '{n} paquete(s) devueltos al almacén.',
    pt: '{n} pacote(s) devolvidos ao armazém.',
    en: '{n} package(s) returned to the warehouse.',
  },
} satisfies Record<string, Textos>

/**
 * Taken from the table itself, so the two cannot drift apart. `ErrorApi`, `responderError` and the
 * map of Fastify error codes all demand this type: renaming or removing an entry breaks the build
 * at each place that names it. The type says nothing about placeholders, so a caller has to look
 * at the text to know which values it needs; 'campo_largo', for instance, takes both `campo` and
 * `max`.
 */
export type ClaveMensaje = keyof typeof MENSAJES
/**
 * Values by placeholder name. Numbers are written as `String` gives them, with no thousands
 * separator and a decimal point in every language: 1500 comes out as 1500 and 2.5 as 2.5. A caller
 * that wants rounding, units or a local format has to apply it first and pass the result, as text
 * if need be. Extra names that the text does not mention are ignored.
 */
export type ValoresMensaje = Record<string, string | number>

/**
 * Looks up the text and fills in its placeholders: 'demasiados_intentos' in 'en' with `{ minutos:
 * 5 }` gives "Too many failed attempts. Wait 5 min and try again." Leaving out `valores`, or
 * passing undefined as `responderError` may do, gives an empty object, which suits texts without
 * placeholders. The language must already be one of `Idioma`; `idiomaDeSolicitud` settles that for
 * a request, taking the user's language when known and the Accept-Language header otherwise. It
 * throws nothing for a missing value, so an error answer can still be sent.
 */
export function mensaje(clave: ClaveMensaje, idioma: Idioma, valores: ValoresMensaje = {}): string {
  // The `g` flag fills every placeholder, even a repeated one. `in` asks whether the name was
  // given and not whether its value is truthy, so `{ n: 0 }` prints 0 and an empty string prints
  // nothing, while a name that was not given keeps its mark, such as {folio}, in the answer. Using
  // a function as the replacement matters: its result is inserted literally, so a "$&" inside an
  // address or a person's name has no special meaning. The text is walked once, so braces that
  // arrive within a value are not filled in turn.
  return MENSAJES[clave][idioma].replace(/\{(\w+)\}/g, (marca, nombre: string) =>
    nombre in valores ? String(valores[nombre]) : marca,
  )
}
