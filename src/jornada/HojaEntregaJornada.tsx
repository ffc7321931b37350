import { sincronizacion } from '../app/sesionAbierta'
import type { PropiedadesHojaEntrega } from '../paradas/capturas'
import { FormularioCobro } from '../paradas/FormularioCobro'
import { HojaEntrega } from '../paradas/HojaEntrega'
import { validarCobro } from '../paradas/validarCobro'
import { escaner } from '../ui/escaner'

/** The delivery sheet with the app's own pieces: the payment form, the draft's store, the code reader. */
export function HojaEntregaJornada(propiedades: PropiedadesHojaEntrega) {
  return (
    <HojaEntrega
      {...propiedades}
      FormularioCobro={FormularioCobro}
      validarCobro={validarCobro}
      almacen={sincronizacion.almacen}
      escaner={escaner}
    />
  )
}
