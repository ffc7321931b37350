export { CLAVE_DEMO_POR_DEFECTO, CUENTAS_DEMO, type CuentaDemo, EMPRESAS_DEMO } from './cuentasDemo'
export { idsPedidosDemo, PEDIDOS_DEMO, type PedidoDemo } from './pedidosDemo'
export { sembrarSiEsNueva } from './sembrar'
