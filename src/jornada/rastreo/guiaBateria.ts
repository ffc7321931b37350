import type { ServicioAjustes } from '../../plataforma/ajustes'
import type { Texto } from '../../textos/idioma'
import type { OpcionesDialogo } from '../../ui/dialogo'
import { CLAVE_GUIA_BATERIA, ESPERA_GUIA_BATERIA_MS, tocaGuiaBateria } from './reglasRastreo'

export interface DependenciasGuiaBateria {
  plataforma: string
  ajustes: Pick<ServicioAjustes, 'leer' | 'escribir'>
  mostrarDialogo(opciones: OpcionesDialogo): Promise<boolean>
  repetir(accion: () => void, ms: number): () => void
  texto: Texto
}

/**
 * Some Android phones stop background location to save battery: the guide says where to lift that,
 * once per phone, a moment after the workday opens. The returned function cancels it if it has not shown.
 */
export function programarGuiaBateria(d: DependenciasGuiaBateria): () => void {
  if (!tocaGuiaBateria(d.plataforma, () => d.ajustes.leer(CLAVE_GUIA_BATERIA))) return () => {}
  const cancelar = d.repetir(() => {
    cancelar()
    void d
      .mostrarDialogo({
        icono: 'info',
        titulo: d.texto('bateria_titulo'),
        cuerpoRico: 'bateria_texto',
        confirmar: d.texto('entendido'),
      })
      .catch(() => false)
      .finally(() => d.ajustes.escribir(CLAVE_GUIA_BATERIA, '1'))
  }, ESPERA_GUIA_BATERIA_MS)
  return cancelar
}
