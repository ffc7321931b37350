export { CLAVE_DEMO_POR_DEFECTO, CUENTAS_DEMO, type CuentaDemo, EMPRESAS_DEMO } from './cuentasDemo'
export {
  type DiaDemo,
  ESCENARIOS,
  type NombreEscenario,
  type OpcionesEscenario,
  PEDIDOS_DEMO,
  sembrarEscenario,
} from './escenarios'
export { type CuentaDemoClave, idsPedidosDemo, type PedidoDemo } from './pedidosDemo'
export { sembrarSiEsNueva } from './sembrar'
